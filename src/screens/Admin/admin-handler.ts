// The Admin screen: shows any stored value by its key.
import { createMessageHandler, textField, type MessageHandler } from '../../host/envelope';
import type { Context } from '../../platform/types';

export function createAdminHandler(ctx: Context): MessageHandler {
  return createMessageHandler(ctx.log, {
    get_key: async (message) => {
      const key = textField(message, 'key');
      if (key === null) return;
      const value = await ctx.store.get(key);
      await ctx.alerts.show(`Key: ${key}`, value ?? undefined);
    },
  });
}
