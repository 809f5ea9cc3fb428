export { officeForRoute, officeLookupKey, officesByRoute, type OfficeEntry } from './directory';
export { loadOfficeDirectory } from './load';
export { normalize } from './office_search';
export { regionName, regionNames, type RegionName } from './regions';
export { TransferOfficeAddresses, type TransferOfficeAddressesProps } from './TransferOfficeAddresses';
