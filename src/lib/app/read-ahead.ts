// Imported first by the page's entry: the start-up read's answers are on
// their way while the rest of the page's code loads and renders, not asked
// for once it has. Only the app's own page reads the store at start; a page
// on a route (an export's window) has nothing to ask for.
import { edition } from '../edition';
import { appStorage } from '../platform/store';
import { readStartupAhead } from './library';
import { pageRoute } from './page-route';

try {
  if (pageRoute(location.search, edition) === null) readStartupAhead(appStorage);
} catch {
  // only a head start: the start-up read asks for itself
}
