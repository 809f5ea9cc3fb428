// The module's pushed screens, loaded on demand: apart from index.ts, so that the Send tab's
// code does not bring theirs (the transfer form with them).
export { DestinationPage } from './DestinationPage';
export { SendAgainPage } from './SendAgainPage';
