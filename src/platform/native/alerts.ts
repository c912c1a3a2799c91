// Alerts on the platform's own modal alert.
import { Alert } from 'react-native';
import type { Alerts } from '../types';

export function createNativeAlerts(): Alerts {
  return {
    show: (title, message, buttons) => {
      Alert.alert(title, message, buttons ? buttons.map((button) => ({ ...button })) : undefined);
      return Promise.resolve();
    },
  };
}
