import type { ExpoConfig } from 'expo/config';
import packageJson from './package.json';

const config: ExpoConfig = {
  name: 'ZORVIA',
  slug: 'zorvia',
  scheme: 'zorvia',
  version: packageJson.version,
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'dark',
  backgroundColor: '#0D171D',
  android: {
    package: 'iq.zorvia.app',
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: './assets/icon.png',
      backgroundColor: '#0D171D',
    },
    // The app needs only the network; nothing else is asked of the user.
    permissions: ['android.permission.INTERNET'],
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
      'android.permission.CAMERA',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
    ],
  },
  web: {
    output: 'single',
    favicon: './assets/icon.png',
    name: 'ZORVIA',
    shortName: 'ZORVIA',
    lang: 'ar',
    themeColor: '#0D171D',
    backgroundColor: '#0D171D',
  },
  experiments: {
    baseUrl: '/app',
  },
  plugins: ['expo-secure-store', 'expo-web-browser', 'expo-status-bar', 'expo-asset', 'expo-font'],
};

export default config;
