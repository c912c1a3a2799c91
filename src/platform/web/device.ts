// DeviceInfo of the browser: the user's own machine, so a physical device; described by what the navigator exposes.
import type { DeviceInfo, PlainValue } from '../types';

export function createWebDevice(): DeviceInfo {
  return {
    isDevice: true,
    describe: (): Record<string, PlainValue> => ({
      osName: 'web',
      userAgent: navigator.userAgent,
      language: navigator.language,
      platform: navigator.platform,
      vendor: navigator.vendor,
      hardwareConcurrency: navigator.hardwareConcurrency,
      screenWidth: window.screen.width,
      screenHeight: window.screen.height,
      devicePixelRatio: window.devicePixelRatio,
    }),
  };
}
