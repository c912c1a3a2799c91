// The Field Guides screen: its page in the full frame.
import { fixedPageScreen } from '../../host/FixedPageScreen';
import { createFieldGuidesHandler } from './field-guides-handler';

export const FieldGuides = fixedPageScreen('Field Guides', createFieldGuidesHandler);
