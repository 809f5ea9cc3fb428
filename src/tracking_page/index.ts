export { trackingAddresses } from './tracking';
