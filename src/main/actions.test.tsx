/*
 * Drives the `useActions` hook through `renderHook`, with no screen component around it. Where a
 * test needs to look at a running action, it holds the action open on a promise settled by hand,
 * reads `busy` or `message` meanwhile, then settles it and awaits the promise from `run` inside
 * `act`, so the hook's last state updates are in before the next expectation.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useActions, type ActionOptions } from './actions';

/**
 * The Promise executor runs synchronously, so both functions are assigned before this returns;
 * TypeScript cannot see that, hence the `!`.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function actions(options?: ActionOptions) {
  return renderHook(() => useActions(options));
}

test('one action at a time: a second run while busy does nothing', async () => {
  const { result } = actions();
  const first = deferred();
  const second = jest.fn(async () => undefined);
  let running!: Promise<void>;
  // This callback returns nothing, so `act` applies the start of `run` without waiting for
  // `first`, which is still pending.
  act(() => {
    running = result.current.run(() => first.promise, 'failed');
  });
  expect(result.current.busy).toBe(true);
  // Awaiting this cannot hang on `first`: `run` returns at once when its `running` ref is set.
  await act(() => result.current.run(second, 'failed'));
  expect(second).not.toHaveBeenCalled();
  await act(async () => {
    first.resolve();
    await running;
  });
  expect(result.current.busy).toBe(false);
});

test.each<[string, ActionOptions | undefined, string | null]>([
  ['clears the message when the next action starts', undefined, null],
  ['keeps it when the screen keeps its message', { keepMessage: true }, 'failed'],
])('after a failure the fixed text shows; a later action %s', async (_name, options, during) => {
  const { result } = actions(options);
  await act(() => result.current.run(async () => Promise.reject(new Error('permission denied for table')), 'failed'));
  expect(result.current.message).toBe('failed');
  const later = deferred();
  let running!: Promise<void>;
  act(() => {
    running = result.current.run(() => later.promise, 'failed');
  });
  expect(result.current.message).toBe(during);
  await act(async () => {
    later.resolve();
    await running;
  });
  // `later` resolves to undefined, which `run` does not take for a message, so the value from the
  // start stands.
  expect(result.current.message).toBe(during);
});

test('a message the action returns is shown', async () => {
  const { result } = actions();
  await act(() => result.current.run(async () => 'saved', 'failed'));
  expect(result.current.message).toBe('saved');
});

test('an action that ends after the screen is gone is told so', async () => {
  const { result, unmount } = actions();
  const step = deferred();
  const shownAtEnd: boolean[] = [];
  let running!: Promise<void>;
  act(() => {
    running = result.current.run(async ({ isShown }) => {
      await step.promise;
      shownAtEnd.push(isShown());
    }, 'failed');
  });
  unmount();
  await act(async () => {
    step.resolve();
    await running;
  });
  // Exactly one entry also proves that `run` let the action finish after the unmount instead of
  // cutting it off.
  expect(shownAtEnd).toEqual([false]);
});

test('a failure the screen can explain shows that text; any other shows the fixed one', async () => {
  const { result } = actions();
  // Returning null hands the choice back to `run`, whose `??` then picks the fixed text.
  const explain = (error: unknown) => (error instanceof RangeError ? 'out of range' : null);
  await act(() => result.current.run(async () => Promise.reject(new RangeError('x')), 'failed', explain));
  expect(result.current.message).toBe('out of range');
  await act(() => result.current.run(async () => Promise.reject(new Error('x')), 'failed', explain));
  expect(result.current.message).toBe('failed');
});
