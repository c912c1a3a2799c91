// DeviceInfo on expo-device.
import * as Device from 'expo-device';
import type { DeviceInfo, PlainValue } from '../types';

/**
 * Functions, arrays, nested objects and undefined are left out, so the result holds only flat
 * values that survive JSON.
 */
export function describePlainValues(source: object): Record<string, PlainValue> {
  const description: Record<string, PlainValue> = {};
  for (const [name, value] of Object.entries(source)) {
    if (value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
      description[name] = value;
    }
  }
  return description;
}

export function createNativeDevice(): DeviceInfo {
  return {
    isDevice: Device.isDevice,
    // The module's exports include functions as well as constants; the filter drops the functions.
    describe: () => describePlainValues(Device),
  };
}
