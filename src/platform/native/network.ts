// NetworkInfo on NetInfo.
import NetInfo from '@react-native-community/netinfo';
import type { NetworkInfo } from '../types';

/**
 * Every call asks NetInfo afresh, and the four fields are copied by name, so nothing else it
 * reports reaches callers.
 */
export function createNativeNetwork(): NetworkInfo {
  return {
    getState: async () => {
      const state = await NetInfo.fetch();
      return {
        type: state.type,
        isConnected: state.isConnected,
        isInternetReachable: state.isInternetReachable,
        details: state.details,
      };
    },
  };
}
