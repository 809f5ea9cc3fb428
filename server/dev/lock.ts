// One stack per data folder: `<dataDir>/stack.pid` names the process that holds it.
import fs from 'node:fs/promises';
import path from 'node:path';

export function lockFile(dataDir: string): string {
  return path.join(dataDir, 'stack.pid');
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The pid of a live process holding the folder, if any (a stale file is ignored). */
export async function lockHolder(dataDir: string): Promise<number | undefined> {
  let text: string;
  try {
    text = await fs.readFile(lockFile(dataDir), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  const pid = Number(text.trim());
  return Number.isInteger(pid) && pid > 0 && alive(pid) ? pid : undefined;
}

export async function acquireLock(dataDir: string): Promise<() => Promise<void>> {
  await fs.mkdir(dataDir, { recursive: true });
  const holder = await lockHolder(dataDir);
  if (holder !== undefined) {
    throw new Error(`a stack (pid ${holder}) is already running on ${dataDir}`);
  }
  await fs.writeFile(lockFile(dataDir), `${process.pid}\n`, 'utf8');
  return async () => {
    const current = await lockHolder(dataDir);
    if (current === process.pid) await fs.rm(lockFile(dataDir), { force: true });
  };
}
