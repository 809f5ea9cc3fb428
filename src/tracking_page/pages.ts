// The module's pushed screen, loaded on demand: apart from index.ts, so that what other modules
// take from here (the tracking addresses) does not bring the page and its web view.
export { TrackingPage } from './TrackingPage';
