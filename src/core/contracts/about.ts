// The About page: further pages of the offline tree and external links. The shell replies nothing.
import { field, type MessageOf, type PageMessageOf } from '../page-message';

export const aboutMessages = {
  /** `page`: a path relative to the offline tree's root, such as "index.html". */
  view_page: { page: field.text },
  /** `url`: the address without its scheme; the shell opens it over https. */
  open_external_link: { url: field.text },
};

export type AboutMessage = MessageOf<typeof aboutMessages>;
export type AboutPageMessage = PageMessageOf<typeof aboutMessages>;
