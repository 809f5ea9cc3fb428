// Run before the journeys: finds Chromium, installs it with its fonts where we may (root with
// apt-get), and otherwise stops at once with the one command to run.
import { spawnSync } from 'node:child_process';
import { chromiumPackages, findChromium } from './chromium.ts';

function main(): number {
  const found = findChromium();
  if (found) return 0;
  if (process.env.ZORVIA_CHROMIUM) {
    console.error(`ZORVIA_CHROMIUM is set to ${process.env.ZORVIA_CHROMIUM}, which is not an executable file.`);
    return 1;
  }
  const install = `apt-get install -y --no-install-recommends ${chromiumPackages.join(' ')}`;
  const root = process.getuid?.() === 0;
  const hasAptGet = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (!root || !hasAptGet) {
    console.error('Chromium was not found (on PATH or in the setting ZORVIA_CHROMIUM). Install it with:');
    console.error(`  sudo ${install}`);
    return 1;
  }
  console.log(`Chromium not found; installing: ${chromiumPackages.join(' ')}`);
  for (const command of ['apt-get update', install]) {
    const result = spawnSync('sh', ['-c', command], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    if (result.status !== 0) {
      console.error(`"${command}" failed`);
      return 1;
    }
  }
  if (!findChromium()) {
    console.error('Chromium is still not on PATH after the install.');
    return 1;
  }
  return 0;
}

process.exitCode = main();
