// Expo's Metro setup, with the licence list shipped as an asset file.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import expoMetro from 'expo/metro-config.js';

const root = path.dirname(fileURLToPath(import.meta.url));
const config = expoMetro.getDefaultConfig(root);

// assets/licenses.jsonl: one package a line, fetched when the about dialog lists them.
config.resolver.assetExts.push('jsonl');

export default config;
