/**
 * The app's version. It stands in package.json; the bundler gives it here (metro.config.js, and
 * the Jest setup for tests), and the app config reads it there too.
 */
export const appVersion: string = process.env.EXPO_PUBLIC_APP_VERSION ?? '';
