export { DestinationPage } from './DestinationPage';
export { DestinationsPage, type DestinationsPageState } from './DestinationsPage';
export {
  groupDestinations,
  kindChoices,
  kindLabel,
  kindLabels,
  kinds,
  loadRoutes,
  placeCodes,
  readDestination,
  routeRegion,
  type Destination,
  type DestinationGroup,
} from './destinations';
