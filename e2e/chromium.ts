// Where the journeys find Chromium: the ZORVIA_CHROMIUM setting, else `chromium` on PATH.
import fs from 'node:fs';
import path from 'node:path';

export const chromiumPackages = ['chromium', 'fonts-noto-core', 'fonts-noto-color-emoji'];

function executable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

export function findChromium(): string | undefined {
  const setting = process.env.ZORVIA_CHROMIUM;
  if (setting) return executable(setting) ? setting : undefined;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Flags that keep Chromium off the closed network and out of first-run work. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
