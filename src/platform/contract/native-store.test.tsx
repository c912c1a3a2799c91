// The store contract on the phone's store (AsyncStorage plus the key order it keeps of its
// own), under jest, where AsyncStorage's native module cannot load. In its place: storage
// that behaves as the phone's does for what the store uses — values kept exactly ("" too),
// every call finishing later than issued, and getAllKeys in no particular order.
import { beforeEach, describe, jest, test } from '@jest/globals';
import { createNativeStore } from '../native/store';
import { storeContract } from './store-contract';

const mockStorage = new Map<string, string>();

function mockLater<T>(value: () => T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value()), Math.random() * 2));
}

jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: {
    getItem: (key: string) => mockLater(() => mockStorage.get(key) ?? null),
    setItem: (key: string, value: string) => mockLater(() => void mockStorage.set(key, value)),
    removeItem: (key: string) => mockLater(() => void mockStorage.delete(key)),
    multiGet: (keys: readonly string[]) => mockLater(() => keys.map((key) => [key, mockStorage.get(key) ?? null])),
    multiSet: (pairs: ReadonlyArray<[string, string]>) => mockLater(() => pairs.forEach(([key, value]) => mockStorage.set(key, value))),
    // The platform lists keys in no defined order; reversed, so nothing can lean on it.
    getAllKeys: () => mockLater(() => [...mockStorage.keys()].reverse()),
  },
}));

describe('store contract: native binding (AsyncStorage)', () => {
  beforeEach(() => mockStorage.clear());
  for (const contractCase of storeContract) {
    test(contractCase.name, async () => {
      await contractCase.run({ store: createNativeStore(), reopen: () => createNativeStore() });
    });
  }
});
