// The "default_settings" step: the device identifier once per installation,
// and the settings defaults at every start until the welcome flow is done.
import type { AppServices } from '../platform/types';
import { createDeviceIdentifier } from './device-id';
import { DEVICE_ID_KEY, SETTING_DEFAULTS, WELCOME_DATE_KEY } from './settings-keys';

type Deps = Pick<AppServices, 'store' | 'random' | 'clock' | 'log'>;

/**
 * Reads the two keys and issues the writes they call for without waiting for
 * them: the store applies operations in issue order, so the next step reads
 * what was written here. Rejects only when the store cannot be read.
 */
export async function defaultSettings(ctx: Deps): Promise<void> {
  const pairs = await ctx.store.getMany([WELCOME_DATE_KEY, DEVICE_ID_KEY]);
  const values = new Map(pairs);
  const welcomeDate = values.get(WELCOME_DATE_KEY) ?? null;
  const deviceId = values.get(DEVICE_ID_KEY) ?? null;

  const write = (key: string, value: string) => {
    ctx.store.set(key, value).catch((err: unknown) => ctx.log.warn(`error writing ${key}`, err));
  };

  if (deviceId === null || deviceId === '0') write(DEVICE_ID_KEY, createDeviceIdentifier(ctx.random, ctx.clock));
  if (welcomeDate !== null && welcomeDate !== '0') return;
  for (const [key, value] of SETTING_DEFAULTS) write(key, value);
}
