// Imported first by the page's entry: the start-up read's answers are on
// their way while the rest of the page's code loads and renders, not asked
// for once it has.
import { appStorage } from '../platform/store';
import { readStartupAhead } from './library';

readStartupAhead(appStorage);
