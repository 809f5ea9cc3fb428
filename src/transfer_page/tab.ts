// The Send tab, loaded on demand: apart from index.ts, which Home and the payment page use, and
// from pages.ts, whose transfer form it does not need.
export { DestinationsPage, type DestinationsPageState } from './DestinationsPage';
