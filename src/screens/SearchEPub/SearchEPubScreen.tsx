// The Search ePub screen: its page in the full frame.
import { fixedPageScreen } from '../../host/FixedPageScreen';
import { createSearchEPubHandler } from './search-epub-handler';

export const SearchEPub = fixedPageScreen('Search ePub', createSearchEPubHandler);
