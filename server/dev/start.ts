// `npm start`: the web build (rebuilt when stale), then the local stack serving it.
import { demoAccounts, demoPassword } from './demo_accounts.ts';
import { ensureWebBuild } from './web_build.ts';
import { runStack } from './stack.ts';

await ensureWebBuild();
await runStack([
  '',
  'open the app:  http://localhost:8789/app/',
  `sign in with:  ${demoAccounts[0]?.email ?? ''} / ${demoPassword}, or another demo account above`,
]);
