// Run around every test file. Testing Library's automatic clean-up is off (jest.setup.ts) and done
// here instead: a test's screens are unmounted as soon as it ends, so an answer still on its way
// updates nothing, and then React's act(...) warnings fail the test that caused them. The read caches the views used are emptied. After the file, the app's client is signed out on this
// device, its timers stopped and the kept-alive connections to the stack closed, so the worker
// can end.
import { format } from 'node:util';
import { cleanupAsync } from '@testing-library/react-native/pure';
import { notifyManager } from '@tanstack/react-query';
import { resetReads } from '../main/read_cache';
import { followRequests } from './settle';
import { closeConnections } from './stack';
import { clearTestReads } from './test_reads';

// React's complaints about updates outside act(...) and about act(...) itself misused.
const actWarning =
  /not wrapped in act\(|not configured to support act\(|overlapping act\(\) calls|called act\(async \(\) => \.\.\.\) without await|suspended inside an `act` scope/;

const actWarnings: string[] = [];
const writeError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const message = format(...args);
  if (actWarning.test(message)) actWarnings.push(message.split('\n\n')[0] ?? message);
  writeError(...args);
};

function failOnActWarnings(): void {
  if (actWarnings.length === 0) return;
  const said = actWarnings.splice(0);
  throw new Error(`React warned about act(...):\n${[...new Set(said)].join('\n')}`);
}

followRequests();
// The read cache tells its views at once rather than after a timer, so a settled read shows
// within the act(...) that settled it.
notifyManager.setScheduler((notify) => notify());
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});
afterEach(cleanupAsync);
afterEach(clearTestReads);
// The app's read cache and what it kept start empty for every test, as on a new device.
afterEach(resetReads);
afterEach(failOnActWarnings);
afterAll(failOnActWarnings);
afterAll(closeConnections);
