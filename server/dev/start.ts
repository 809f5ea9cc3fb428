// `npm start`: the web build (rebuilt when stale), then the local stack serving it.
import { ensureWebBuild } from './web_build.ts';
import { runStack } from './stack.ts';

ensureWebBuild();
await runStack([
  '',
  'open the app:  http://localhost:8789/app/',
  'sign in with:  demo@zorvia.test / zorvia-demo-1 (local demo account)',
]);
