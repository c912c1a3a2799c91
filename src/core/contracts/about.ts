// The About page: further pages of the offline tree and external links, and what the app keeps
// on the device. The shell replies only to "get_storage".
import { field, INVALID, type MessageOf, type PageMessageOf } from '../page-message';

export const aboutMessages = {
  /** `page`: a path relative to the offline tree's root, such as "index.html". */
  view_page: { page: field.text },
  /** `url`: the address without its scheme; the shell opens it over https. */
  open_external_link: { url: field.text },
  /** How much the app keeps on the device and the room left. */
  get_storage: {},
  /** The app's version, shown on the page. */
  get_app_version: {},
};

/** A count of bytes, or null where the device does not tell. */
const bytes = field.custom<number | null>((value) => (value === null || (typeof value === 'number' && value >= 0) ? value : INVALID));

export const aboutReplies = {
  storage: { used: bytes, free: bytes },
  /** `version`: "1.2.0", or "" where the build does not say. */
  app_version: { version: field.text },
};

export type AboutMessage = MessageOf<typeof aboutMessages>;
export type AboutPageMessage = PageMessageOf<typeof aboutMessages>;
export type AboutReply = MessageOf<typeof aboutReplies>;
