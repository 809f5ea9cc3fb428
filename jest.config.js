// App tests: jest-expo's Android preset in Baghdad's time zone unless TZ names another, real
// networking restored, the local stack started once per run.
import { createRequire } from 'node:module';

// Set before any worker starts, so every worker inherits it. The tests hold in any zone
// (`TZ=UTC npx jest` checks that); the zone-less times are also read in other zones by their own tests.
process.env.TZ ||= 'Asia/Baghdad';

const require = createRequire(import.meta.url);

// The app's version, as metro.config.js gives it to the bundle.
process.env.EXPO_PUBLIC_APP_VERSION = require('./package.json').version;

/** @type {import('jest').Config} */
export default {
  preset: 'jest-expo/android',
  // The platform presets pass Babel only the platform; with no Babel config in the project it
  // also needs Expo's Babel preset, which the default preset supplies by itself.
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      {
        caller: { name: 'metro', bundler: 'metro', platform: 'android' },
        presets: [require.resolve('expo/internal/babel-preset')],
        // Jest loads modules with require; screens loaded on demand (import()) come the same way.
        plugins: [require.resolve('babel-plugin-dynamic-import-node')],
      },
    ],
  },
  roots: ['<rootDir>/src'],
  setupFiles: [
    '<rootDir>/jest.setup.ts',
    '<rootDir>/src/platform/jest_stand_ins.ts',
    // The native gesture module, as the library itself stands it in.
    'react-native-gesture-handler/jestSetup',
  ],
  setupFilesAfterEnv: ['<rootDir>/src/test_support/each_file.ts'],
  globalSetup: '<rootDir>/jest.global-setup.ts',
  globalTeardown: '<rootDir>/jest.global-teardown.ts',
  transformIgnorePatterns: [
    // The date pickers bring their own colour packages, published as ES modules only.
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@noble|color|gifted-charts-core))',
    '/node_modules/@react-native/babel-preset/',
  ],
  testTimeout: 30000,
};
