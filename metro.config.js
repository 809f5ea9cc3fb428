// Expo's Metro setup with three changes: the licence list ships as an asset file, Paper's own
// icons draw from the app's MaterialIcons font instead of a second icon font, and the app's
// version reaches the bundle as a value of its own rather than with all of package.json. The
// bench's floor (bench/floor) is built through the same function, so that only the app's code differs.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import expoMetro from 'expo/metro-config.js';

const root = path.dirname(fileURLToPath(import.meta.url));

// The names under which Paper looks for its icon font; src/main/icons.tsx answers them all.
const communityIcons = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const paperFolder = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
const paperGlyphs = path.join(root, 'src', 'main', 'icons.tsx');

/** The Metro config for an Expo project at `projectRoot`. */
export function metroConfig(projectRoot) {
  const config = expoMetro.getDefaultConfig(projectRoot);

  // Expo inlines EXPO_PUBLIC_* variables where the app reads them (src/main/version.ts). The
  // version is in the cache key too, so a new version is not served from code built for the old one.
  const { version } = JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8'));
  process.env.EXPO_PUBLIC_APP_VERSION = version;
  config.cacheVersion = `${config.cacheVersion}+${version}`;

  // assets/licenses.jsonl: one package a line, fetched when the about dialog lists them.
  config.resolver.assetExts.push('jsonl');

  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (communityIcons.has(moduleName) && context.originModulePath.includes(paperFolder)) {
      return { type: 'sourceFile', filePath: paperGlyphs };
    }
    return context.resolveRequest(context, moduleName, platform);
  };
  return config;
}

export default metroConfig(root);
