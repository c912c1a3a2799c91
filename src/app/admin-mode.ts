// Admin mode is on only when "ADMIN_MODE" holds exactly "1".
import type { AppServices } from '../platform/types';
import { ADMIN_MODE_KEY } from './settings-keys';

export async function readAdminMode(ctx: Pick<AppServices, 'store' | 'log'>): Promise<boolean> {
  try {
    return (await ctx.store.get(ADMIN_MODE_KEY)) === '1';
  } catch (err) {
    ctx.log.warn('error reading admin mode', err);
    return false;
  }
}
