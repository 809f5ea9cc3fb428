// The module's pushed screen, loaded on demand: apart from index.ts, which start-up and the
// transfer form use for the directory's data.
export { OfficeDirectoryPage } from './OfficeDirectoryPage';
