// The drawer's gestures and animations run on native modules that jest has not: their
// own jest doubles stand in (the libraries ship them for this).
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

// The web view's JavaScript component is the real one; only its native module, which jest
// cannot load, is replaced by one that answers as the phone's does.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: () => Promise.resolve(false),
    shouldStartLoadWithLockIdentifier: () => undefined,
  },
}));
