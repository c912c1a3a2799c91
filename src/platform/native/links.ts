// Links on Linking.
import { Linking } from 'react-native';
import type { Links } from '../types';

/**
 * The await drops whatever openURL resolves to; a rejection reaches the caller.
 */
export function createNativeLinks(): Links {
  return {
    open: async (url) => {
      await Linking.openURL(url);
    },
  };
}
