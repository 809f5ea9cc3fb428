import { Suspense, useState, type ComponentType, type ReactElement } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderWithProviders } from '../test_support';
import { onDemand, preloadable } from './on_demand';
import { dataPanelFailure } from './views';

function Greeting({ name }: { name: string }): ReactElement {
  return <Text>hello {name}</Text>;
}

/** A load whose every call waits for the test to answer it. */
function controlledLoad() {
  const calls: { resolve: (view: ComponentType<{ name: string }>) => void; reject: (error: Error) => void }[] = [];
  const load = () =>
    new Promise<ComponentType<{ name: string }>>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { load, calls };
}

function show(View: ComponentType<{ name: string }>) {
  renderWithProviders(
    <Suspense fallback={<Text>waiting</Text>}>
      <View name="Zorvia" />
    </Suspense>,
  );
}

test('the wait shows until the code arrives, then the view with its props; the code is fetched once', async () => {
  const { load, calls } = controlledLoad();
  const View = onDemand(load);
  show(View);
  expect(screen.getByText('waiting')).toBeTruthy();
  await act(async () => calls[0]?.resolve(Greeting));
  expect(screen.getByText('hello Zorvia')).toBeTruthy();
  screen.unmount();
  show(View);
  expect(screen.getByText('hello Zorvia')).toBeTruthy();
  expect(calls).toHaveLength(1);
});

test('a failed fetch shows the failure and a retry; a retry that fails keeps it, one that succeeds shows the view', async () => {
  const { load, calls } = controlledLoad();
  show(onDemand(load));
  await act(async () => calls[0]?.reject(new Error('offline')));
  expect(screen.getByText(dataPanelFailure)).toBeTruthy();

  fireEvent.press(screen.getByTestId('view-load-retry'));
  expect(screen.getByTestId('view-load-retry')).toBeDisabled();
  await act(async () => calls[1]?.reject(new Error('still offline')));
  expect(screen.getByText(dataPanelFailure)).toBeTruthy();
  expect(screen.getByTestId('view-load-retry')).toBeEnabled();

  fireEvent.press(screen.getByTestId('view-load-retry'));
  await act(async () => calls[2]?.resolve(Greeting));
  expect(screen.getByText('hello Zorvia')).toBeTruthy();
  expect(screen.queryByText(dataPanelFailure)).toBeNull();
});

describe('a view whose code can be fetched ahead', () => {
  let mounts = 0;
  function Counted({ name }: { name: string }): ReactElement {
    useState(() => (mounts += 1));
    return <Text>hello {name}</Text>;
  }
  beforeEach(() => {
    mounts = 0;
  });

  test('fetched ahead, it draws at once, without the wait, from the one fetch', async () => {
    const { load, calls } = controlledLoad();
    const { View, preload } = preloadable(load);
    preload();
    await act(async () => calls[0]?.resolve(Counted));
    show(View);
    expect(screen.queryByText('waiting')).toBeNull();
    expect(screen.getByText('hello Zorvia')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  test('drawn before its code came, it waits, then stays the same view as its screen draws again', async () => {
    const { load, calls } = controlledLoad();
    const { View, preload } = preloadable(load);
    preload();
    show(View);
    expect(screen.getByText('waiting')).toBeTruthy();
    await act(async () => calls[0]?.resolve(Counted));
    expect(screen.getByText('hello Zorvia')).toBeTruthy();
    screen.rerender(
      <Suspense fallback={<Text>waiting</Text>}>
        <View name="Zorvia" />
      </Suspense>,
    );
    expect(mounts).toBe(1);
    expect(calls).toHaveLength(1);
  });

  test('a failed fetch ahead is tried again when the view is drawn', async () => {
    const { load, calls } = controlledLoad();
    const { View, preload } = preloadable(load);
    preload();
    await act(async () => calls[0]?.reject(new Error('offline')));
    show(View);
    expect(screen.getByText('waiting')).toBeTruthy();
    await act(async () => calls[1]?.resolve(Counted));
    expect(screen.getByText('hello Zorvia')).toBeTruthy();
  });
});
