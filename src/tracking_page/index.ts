export { TrackingPage } from './TrackingPage';
export { trackingAddresses } from './tracking';
