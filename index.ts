// Program entry: holds the splash screen, then registers `App` as the root view.
import 'react-native-gesture-handler';
import { registerRootComponent } from 'expo';
import App, { appServices } from './App';

appServices.splash.preventAutoHide().catch((error: unknown) => appServices.log.warn('error holding the splash screen', error));

registerRootComponent(App);
