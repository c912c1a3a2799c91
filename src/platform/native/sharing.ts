// Files the phone hands to the user: written to the app's cache, then offered through the system's
// share sheet (save to files, mail, another app).
import * as FS from 'expo-file-system/legacy';
import * as ExpoSharing from 'expo-sharing';
import type { Sharing } from '../types';

export function createNativeSharing(): Sharing {
  return {
    shareFile: async ({ name, mimeType, text }) => {
      if (FS.cacheDirectory === null) throw new Error('this device has no cache folder to share a file from');
      if (!(await ExpoSharing.isAvailableAsync())) throw new Error('this device offers no way to share a file');
      const uri = `${FS.cacheDirectory}${encodeURIComponent(name)}`;
      await FS.writeAsStringAsync(uri, text, { encoding: FS.EncodingType.UTF8 });
      await ExpoSharing.shareAsync(uri, { mimeType, dialogTitle: name, UTI: mimeType === 'application/json' ? 'public.json' : 'public.plain-text' });
    },
  };
}
