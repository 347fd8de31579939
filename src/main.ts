// The page's entry: start the store's worker first, so the SQLite engine loads and compiles while
// the toolkit and the rest of the client load; then load the client itself.
import './platform/browser/store-early';

void import('./root');
