import packageJson from '../../package.json';

/** The app's version; package.json holds it, and the app config reads it from there too. */
export const appVersion: string = packageJson.version;
