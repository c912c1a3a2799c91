// The About screen: About/index.html in the full frame.
import { fixedPageScreen } from '../../host/FixedPageScreen';
import { createAboutHandler } from './about-handler';

export const About = fixedPageScreen('About', createAboutHandler);
