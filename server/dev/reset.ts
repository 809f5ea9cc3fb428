// `npm run stack:reset`: deletes the local stack's data folder (database, objects, mailbox).
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from './config.ts';
import { lockHolder } from './lock.ts';

const { dataDir } = loadConfig();
const protectedDirs = new Set([path.parse(dataDir).root, os.homedir(), process.cwd()].map((dir) => path.resolve(dir)));
if (protectedDirs.has(path.resolve(dataDir))) {
  console.error(`refusing to delete ${dataDir}: not a stack data folder`);
  process.exit(1);
}
const holder = await lockHolder(dataDir);
if (holder !== undefined) {
  console.error(`a stack (pid ${holder}) is running on ${dataDir}; stop it first`);
  process.exit(1);
}
await fs.rm(dataDir, { recursive: true, force: true });
console.log(`removed ${dataDir}`);
