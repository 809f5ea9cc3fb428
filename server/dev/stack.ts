// The whole local stack: backend (database + gateway), then the website that uses it.
// Run as a script (`npm run stack`) it stays in the foreground until Ctrl-C.
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { startBackend, type Backend, type BackendOptions } from './backend.ts';
import type { StackConfig } from './config.ts';
import { demoAccountLines } from './demo_accounts.ts';

export { startBackend, type Backend, type BackendOptions };

export interface Stack {
  config: StackConfig;
  backendUrl: string;
  websiteUrl: string;
  /** Where the app's web build is served: an origin apart from the website's. */
  appUrl: string;
  backend: Backend;
  stop(): Promise<void>;
}

export async function startStack(overrides: Partial<StackConfig> = {}, options: BackendOptions = {}): Promise<Stack> {
  const backend = await startBackend(overrides, options);
  try {
    // Loaded once the backend answers: the website and its backend client are not on the way to
    // the first request.
    const { startWebsite } = await import('../website/server.ts');
    const website = await startWebsite({ config: backend.config, backendUrl: backend.backendUrl });
    let stopping: Promise<void> | undefined;
    return {
      config: backend.config,
      backendUrl: backend.backendUrl,
      websiteUrl: website.url,
      appUrl: website.appUrl,
      backend,
      stop() {
        stopping ??= (async () => {
          try {
            await website.close();
          } finally {
            await backend.stop();
          }
        })();
        return stopping;
      },
    };
  } catch (error) {
    await backend.stop();
    throw error;
  }
}

/** Runs the stack in the foreground until SIGINT or SIGTERM; `notes` are printed after the banner. */
export async function runStack(notes: string[] = []): Promise<void> {
  // Sign-in codes appear on this console as they are sent (unless ZORVIA_QUIET=1).
  const stack = await startStack();
  // Since the process began (Node's time origin), its imports included: the start as timed by hand.
  const ms = Math.round(performance.now());
  const { config } = stack;
  console.log(`backend  ${stack.backendUrl}`);
  console.log(`website  ${stack.websiteUrl}`);
  console.log(`app      ${stack.appUrl}/app/`);
  for (const line of demoAccountLines()) console.log(line);
  console.log("keys: the settings ZORVIA_PUBLISHABLE_KEY and ZORVIA_SECRET_KEY (local defaults in server/dev/config.ts)");
  console.log(`data in ${config.dataDir}`);
  console.log(`started in ${ms} ms; Ctrl-C stops`);
  for (const note of notes) console.log(note);

  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    stack.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runStack().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
