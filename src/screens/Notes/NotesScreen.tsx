// The My Notes screen: its page in the full frame.
import { fixedPageScreen } from '../../host/FixedPageScreen';
import { createNotesHandler } from './notes-handler';

export const Notes = fixedPageScreen('My Notes', createNotesHandler);
