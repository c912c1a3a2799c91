// SplashScreen of the web edition: a full-window overlay put up when the bundle loads and
// taken down by `hide`, so the page shows nothing of the app before it is ready.
import { colors } from '../../core/theme';
import type { SplashScreen } from '../types';

const OVERLAY_ID = 'vexlo-splash';

export function createWebSplash(image?: string): SplashScreen {
  return {
    preventAutoHide: () => {
      if (document.getElementById(OVERLAY_ID)) return Promise.resolve();
      const overlay = document.createElement('div');
      overlay.id = OVERLAY_ID;
      overlay.setAttribute('data-testid', 'splash');
      overlay.setAttribute('aria-busy', 'true');
      Object.assign(overlay.style, {
        position: 'fixed',
        inset: '0',
        zIndex: '1000',
        background: colors.backdrop,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      });
      if (image) {
        const picture = document.createElement('img');
        picture.src = image;
        picture.alt = '';
        Object.assign(picture.style, { width: '200px', maxWidth: '50%' });
        overlay.appendChild(picture);
      }
      document.body.appendChild(overlay);
      return Promise.resolve();
    },
    hide: () => {
      document.getElementById(OVERLAY_ID)?.remove();
      return Promise.resolve();
    },
  };
}
