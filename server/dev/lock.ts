// One stack per data folder: `<dataDir>/stack.pid` names the process that holds it, with the
// process's start time, so that a stale file whose id now belongs to another process is ignored.
import { readFileSync } from 'node:fs';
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

/** When the process started, in clock ticks since boot (Linux); undefined where it cannot be read. */
export function startToken(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and parentheses: the fields after it start past the last ')'.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return fields[19];
  } catch {
    return undefined;
  }
}

function isOurs(pid: number, recorded: string | undefined): boolean {
  const current = startToken(pid);
  if (current === undefined) return true; // Nothing to compare with: trust the id.
  if (recorded !== undefined) return recorded === current;
  // A file without a start time: held only if the process is a Node program at all.
  try {
    return /node|tsx/.test(readFileSync(`/proc/${pid}/cmdline`, 'utf8'));
  } catch {
    return true;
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
  const [pidText = '', token] = text.trim().split(/\s+/);
  const pid = Number(pidText);
  return Number.isInteger(pid) && pid > 0 && alive(pid) && isOurs(pid, token) ? pid : undefined;
}

export async function acquireLock(dataDir: string): Promise<() => Promise<void>> {
  await fs.mkdir(dataDir, { recursive: true });
  const holder = await lockHolder(dataDir);
  if (holder !== undefined) {
    throw new Error(`a stack (pid ${holder}) is already running on ${dataDir}`);
  }
  await fs.writeFile(lockFile(dataDir), `${process.pid} ${startToken(process.pid) ?? ''}\n`, 'utf8');
  return async () => {
    const current = await lockHolder(dataDir);
    if (current === process.pid) await fs.rm(lockFile(dataDir), { force: true });
  };
}
