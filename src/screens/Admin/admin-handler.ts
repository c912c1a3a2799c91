// The Admin screen: shows any stored value by its key.
import { adminMessages } from '../../core/contracts/admin';
import { createMessageHandler, type MessageHandler } from '../../host/envelope';
import type { Context } from '../../platform/types';

export function createAdminHandler(ctx: Context): MessageHandler {
  return createMessageHandler(ctx.log, adminMessages, {
    // Any key by its name, as stored: this is the one reader outside the store's schema.
    get_key: async ({ key }) => {
      const value = await ctx.store.get(key);
      await ctx.alerts.show(`Key: ${key}`, value ?? undefined);
    },
  });
}
