// The four buttons of the Home screen, top to bottom.
import type { DrawerRoute } from '../../platform/types';

/**
 * The route is also the React key and part of the testID on Home, so no two buttons may share one.
 */
export interface HomeButton {
  label: string;
  route: DrawerRoute;
  /**
   * React Native's require gives an image as a numeric asset id, not a path.
   */
  icon: number;
}

/**
 * The array's order is the order on screen.
 */
export const HOME_BUTTONS: readonly HomeButton[] = [
  { label: 'Field Guides', route: 'Field Guides', icon: require('../../../offline/assets/Home/icon_fieldguides.png') as number },
  { label: 'User Manuals', route: 'Resources', icon: require('../../../offline/assets/Home/icon_resources.png') as number },
  { label: 'Videos', route: 'Videos', icon: require('../../../offline/assets/Home/icon_videos.png') as number },
  { label: 'My Notes', route: 'My Notes', icon: require('../../../offline/assets/Home/icon_notes.png') as number },
];

export const HOME_BACKGROUND = require('../../../offline/assets/Home/home_background.png') as number;
export const HOME_LOGO = require('../../../offline/assets/Home/stacked_white_logo.png') as number;
