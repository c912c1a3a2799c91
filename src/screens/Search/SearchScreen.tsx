// The Search screen: its page in the full frame.
import { fixedPageScreen } from '../../host/FixedPageScreen';
import { createSearchHandler } from './search-handler';

export const Search = fixedPageScreen('Search', createSearchHandler);
