// The Admin screen: shows any stored value by its key.
import { createMessageHandler, field, type MessageHandler, type MessageOf } from '../../host/envelope';
import type { Context } from '../../platform/types';

export const adminMessages = {
  get_key: { key: field.text },
};

export type AdminMessage = MessageOf<typeof adminMessages>;

export function createAdminHandler(ctx: Context): MessageHandler {
  return createMessageHandler(ctx.log, adminMessages, {
    // Any key by its name, as stored: this is the one reader outside the store's schema.
    get_key: async ({ key }) => {
      const value = await ctx.store.get(key);
      await ctx.alerts.show(`Key: ${key}`, value ?? undefined);
    },
  });
}
