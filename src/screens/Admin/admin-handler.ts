// The Admin screen: shows any stored value by its key.
import { adminMessages } from '../../core/contracts/admin';
import { createMessageHandler, type MessageHandler } from '../../host/envelope';
import type { Context } from '../../platform/types';

/** Keys whose values open something of the user's (the notes backup's secret opens every backup): never shown. */
const SECRET_KEYS: ReadonlySet<string> = new Set(['NOTES_BACKUP_SECRET']);

export function createAdminHandler(ctx: Context): MessageHandler {
  return createMessageHandler(ctx.log, adminMessages, {
    // Any key by its name, as stored: this is the one reader outside the store's schema.
    get_key: async ({ key }) => {
      if (SECRET_KEYS.has(key)) {
        await ctx.alerts.show(`Key: ${key}`, 'Kept secret: this value is not shown.');
        return;
      }
      const value = await ctx.store.get(key);
      await ctx.alerts.show(`Key: ${key}`, value ?? undefined);
    },
  });
}
