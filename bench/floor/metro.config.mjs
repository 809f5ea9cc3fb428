// The app's own Metro config, for this project's folder.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { metroConfig } from '../../metro.config.js';

export default metroConfig(path.dirname(fileURLToPath(import.meta.url)));
