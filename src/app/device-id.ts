// The installation's device identifier: up to 50 decimal digits from 25
// random bytes, a ".", and the creation time.
import type { Clock, RandomSource } from '../platform/types';

export function createDeviceIdentifier(random: RandomSource, clock: Clock): string {
  const digits = Array.from(random.bytes(25), (byte) => String(byte)).join('');
  return `${digits.slice(0, 50)}.${clock.now()}`;
}
