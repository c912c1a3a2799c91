// The Videos screen: its page in the full frame.
import { fixedPageScreen } from '../../host/FixedPageScreen';
import { createVideosHandler } from './videos-handler';

export const Videos = fixedPageScreen('Videos', createVideosHandler);
