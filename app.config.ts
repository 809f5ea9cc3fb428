import type { ConfigContext, ExpoConfig } from 'expo/config';
import packageJson from './package.json';

const brandBackground = '#0D171D';

/**
 * The Android version code stands in app.json: EAS Build's production profile raises it there
 * before each build (the local version source), and it can write only to a static file. What
 * else EAS writes there (`eas init`: extra.eas.projectId) passes through below.
 */
function versionCode(config: Partial<ExpoConfig>): number {
  const code = config.android?.versionCode;
  if (typeof code !== 'number' || !Number.isInteger(code) || code < 1) {
    throw new Error('app.json must hold expo.android.versionCode, a whole number from 1 up.');
  }
  return code;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'ZORVIA',
  slug: 'zorvia',
  scheme: 'zorvia',
  version: packageJson.version,
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'dark',
  backgroundColor: brandBackground,
  android: {
    package: 'iq.zorvia.app',
    versionCode: versionCode(config),
    adaptiveIcon: {
      foregroundImage: './assets/adaptive_icon.png',
      backgroundColor: brandBackground,
    },
    // The app needs only the network, and to know whether there is one (NetInfo); both are granted
    // at install; nothing is asked of the user.
    permissions: ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE'],
    // Removed from the merged manifest: what React Native's template and the linked libraries
    // declare on their own (expo-file-system: the storage pair; React Native's debug build:
    // SYSTEM_ALERT_WINDOW; androidx.biometric under expo-secure-store: the biometric pair; NetInfo:
    // the Wi-Fi details it does not need to tell whether the device is connected) and
    // what a later library is likely to bring.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
      'android.permission.CAMERA',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.USE_BIOMETRIC',
      'android.permission.USE_FINGERPRINT',
      'android.permission.ACCESS_WIFI_STATE',
    ],
  },
  web: {
    output: 'single',
    favicon: './assets/icon.png',
    name: 'ZORVIA',
    shortName: 'ZORVIA',
    lang: 'ar',
    themeColor: brandBackground,
    backgroundColor: brandBackground,
  },
  experiments: {
    baseUrl: '/app',
  },
  plugins: [
    'expo-secure-store',
    'expo-web-browser',
    'expo-status-bar',
    'expo-asset',
    'expo-font',
    [
      'expo-splash-screen',
      { image: './assets/splash_icon.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: brandBackground },
    ],
  ],
});
