export { demo, demoPassword } from './demo';
export { chooseInDropdown, chooseOption, openTab, optionLabels, renderWithProviders, showPage, shownValue, startApp } from './render';
export {
  closedPortUrl,
  feedDefaults,
  setFeed,
  startRelay,
  startServer,
  startSilentPort,
  type Exchange,
  type Relay,
  type TestServer,
} from './servers';
export {
  addRequest,
  addRequests,
  checked,
  closeConnections,
  freshCustomer,
  lastCode,
  loadFailures,
  refuseRequests,
  serviceClient,
  signIn,
  signOut,
  type Customer,
  type LoadFailure,
} from './stack';
export { settled } from './settle';
export { plain } from './text';
