// The services of this process: the platform binding, the build settings and the one log.
// App.tsx imports this module before the screens, so that they are made (and the stores
// opening) while the rest of the bundle still loads.
import { createPlatform, expoAppVersion, expoPushProjectId } from '../platform/bindings';
import type { AppServices } from '../platform/types';
import { loadConfig } from '../core/config';
import { consoleEcho, createLog } from '../core/log';

export function createAppServices(): AppServices {
  const config = loadConfig({ pushProjectId: expoPushProjectId(), appVersion: expoAppVersion() });
  const log = createLog({ echo: consoleEcho, secrets: [config.epubAccessKey] });
  return { ...createPlatform(log), config, log };
}

/** This process's services, made once when the module is first imported. */
export const appServices: AppServices = createAppServices();
