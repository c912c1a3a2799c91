// The About screen: About/index.html in the full frame.
import { useServices } from '../../app/AppContext';
import { ScreenPage } from '../../host/ScreenPage';
import { fixedPageUri } from '../../host/screen-pages';
import { createAboutHandler } from './about-handler';

export function About() {
  return <ScreenPage page={fixedPageUri(useServices(), 'About')} frame="full" createHandler={createAboutHandler} />;
}
