// The Admin page: any stored value by its key. The shell shows it in an alert and replies nothing.
import { field, type MessageOf, type PageMessageOf } from '../page-message';

export const adminMessages = {
  get_key: { key: field.text },
};

export type AdminMessage = MessageOf<typeof adminMessages>;
export type AdminPageMessage = PageMessageOf<typeof adminMessages>;
