import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { DataPanel, dataPanelFailure } from './views';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function show(future: Promise<string | null>) {
  return (
    <PaperProvider>
      <DataPanel future={future} builder={(value) => <Text>{`value: ${String(value)}`}</Text>} />
    </PaperProvider>
  );
}

describe('DataPanel', () => {
  test.each<[string, (load: ReturnType<typeof deferred<string | null>>) => void, string]>([
    ['a value reaches the builder', (load) => load.resolve('rates'), 'value: rates'],
    ['null reaches the builder', (load) => load.resolve(null), 'value: null'],
    ['any failure shows the one fixed text', (load) => load.reject(new Error('permission denied for table')), dataPanelFailure],
  ])('%s', async (_name, settle, expected) => {
    const load = deferred<string | null>();
    render(show(load.promise));
    expect(screen.getByTestId('data-panel-progress')).toBeTruthy();
    await act(async () => settle(load));
    expect(screen.getByText(expected)).toBeTruthy();
    expect(screen.queryByTestId('data-panel-progress')).toBeNull();
    expect(screen.queryByText(/permission denied/)).toBeNull();
  });

  test('a new load brings the spinner back until it completes', async () => {
    const first = deferred<string | null>();
    const view = render(show(first.promise));
    await act(async () => first.resolve('old'));
    expect(screen.getByText('value: old')).toBeTruthy();

    const second = deferred<string | null>();
    view.rerender(show(second.promise));
    expect(screen.queryByText('value: old')).toBeNull();
    expect(screen.getByTestId('data-panel-progress')).toBeTruthy();
    await act(async () => second.resolve('new'));
    expect(screen.getByText('value: new')).toBeTruthy();
  });
});
