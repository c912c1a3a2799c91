// The "default_settings" step: the device identifier once per installation,
// and the settings defaults at every start until the welcome flow is done.
import { readKeys, SETTING_DEFAULTS, writeKey } from '../core/store-schema';
import type { AppServices } from '../platform/types';
import { createDeviceIdentifier } from './device-id';

type Deps = Pick<AppServices, 'store' | 'random' | 'clock' | 'log'>;

/**
 * Reads the two keys and issues the writes they call for without waiting for
 * them: the store applies operations in issue order, so the next step reads
 * what was written here. Rejects only when the store cannot be read.
 */
export async function defaultSettings(ctx: Deps): Promise<void> {
  const [welcomeDate, deviceId] = await readKeys(ctx.store, ['WELCOME_DATE', 'VEXLO_UUID']);
  const logFailure = (key: string) => (err: unknown) => ctx.log.warn(`error writing ${key}`, err);

  if (deviceId === null || deviceId === '0') {
    writeKey(ctx.store, 'VEXLO_UUID', createDeviceIdentifier(ctx.random, ctx.clock)).catch(logFailure('VEXLO_UUID'));
  }
  if (welcomeDate !== null && welcomeDate !== '0') return;
  // The defaults are the stored texts themselves, written as they stand.
  for (const [key, value] of SETTING_DEFAULTS) ctx.store.set(key, value).catch(logFailure(key));
}
