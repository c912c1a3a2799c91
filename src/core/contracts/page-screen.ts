// The generic "page" screen, which shows any page of the offline tree by its path (the tree's
// root page among them), and the requests such a page may make. The shell replies nothing.
import { field, type MessageOf, type PageMessageOf } from '../page-message';

export const pageScreenMessages = {
  /** Closes this screen. */
  back: {},
  /** Closes every screen above the drawer and shows Home. */
  home: {},
  /** `page`: a path relative to the offline tree's root; opens it on a further "page" screen. */
  view_page: { page: field.text },
  /** `url`: the address to open outside the app, as it is. */
  open_external_link: { url: field.text },
};

export type PageScreenMessage = MessageOf<typeof pageScreenMessages>;
export type PageScreenPageMessage = PageMessageOf<typeof pageScreenMessages>;
