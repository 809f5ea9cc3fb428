// The Send tab, loaded when it is first shown (or fetched ahead once the dashboard is up): apart
// from index.ts, so that what the first screen takes from this module does not bring the tab.
export { DestinationsPage } from './DestinationsPage';
