// The two pages over the web view, fetched as one: Expo's web export loads what two chunks
// fetched on demand share with the first screen, and the web view would be that.
// This file itself is reached only through import() (screens.tsx), as a pages.ts is.
// eslint-disable-next-line no-restricted-imports
export { TrackingPage } from './tracking_page/pages';
export { PortalPage } from './portal_page';
