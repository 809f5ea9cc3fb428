export { officeForRoute, officeLookupKey, officesByRoute, type OfficeEntry } from './directory';
export { loadOfficeDirectory } from './load';
