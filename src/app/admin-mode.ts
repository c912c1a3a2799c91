// Admin mode is on only when "ADMIN_MODE" holds exactly "1".
import { readKey } from '../core/store-schema';
import type { AppServices } from '../platform/types';

export async function readAdminMode(ctx: Pick<AppServices, 'store' | 'log'>): Promise<boolean> {
  try {
    return await readKey(ctx.store, 'ADMIN_MODE');
  } catch (err) {
    ctx.log.warn('error reading admin mode', err);
    return false;
  }
}
