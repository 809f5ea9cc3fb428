import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { initBackend } from '../backend';
import { dataPanelFailure } from '../main/views';
import { checked, plain, refuseRequests, renderWithProviders, serviceClient } from '../test_support';
import { RateChartDialog } from './RateChartDialog';
import { marketRows, queryMarketRates } from './rate_sources';
import { Rates, type RatesSources } from './Rates';

beforeAll(async () => {
  await initBackend();
});

/** Sets a rate as the staff's console does. */
async function setRate(quote: string, buy: number, sell: number): Promise<void> {
  checked(await serviceClient().rpc('portal_set_rate', { base_currency: 'USD', quote_currency: quote, buy, sell, base_units: 1 }), `rate USD/${quote}`);
}

// The rates screen's rows as the backend alone gives them: whatever the feed of the shared stack
// does meanwhile, the tapped row is the company's USD→PKR rate.
const backendRows: RatesSources = {
  loadMarketRates: async () => ({ rows: marketRows(await queryMarketRates()), updatedAt: null, stale: false, feedFailed: false }),
  loadCheckoutIqdRate: async () => null,
};

/**
 * Lays the chart's plot out as a phone's dialog would; the lines are drawn once it has a width.
 * The chart library fades and widens its lines in on every drawing, on timers of its own: they
 * are run to their end here, so none is left running once the test is over.
 */
async function layOutPlot(): Promise<void> {
  const plot = await screen.findByTestId('rate-chart-plot');
  jest.useFakeTimers();
  try {
    await act(async () => fireEvent(plot, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 200 } } }));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10_000);
    });
  } finally {
    jest.useRealTimers();
  }
}

/** The text of a shown element, without its direction marks. */
function shown(testID: string): string {
  const children: unknown = screen.getByTestId(testID).props.children;
  return plain(Array.isArray(children) ? children.join('') : String(children));
}

test('a tap on a currency opens its chart: the current prices and their change since the first record', async () => {
  // Seeded at 278.5 and 281.
  await setRate('PKR', 279, 281.5);
  await setRate('PKR', 280.25, 281);
  renderWithProviders(<Rates compact={false} sources={backendRows} />);
  await screen.findAllByTestId('rate-card');
  const card = screen.getAllByTestId('rate-card').find((item) => String(within(item).getByTestId('rate-code').props.children).endsWith('PKR\u2069'));
  if (card === undefined) throw new Error('no PKR card');
  await act(async () => fireEvent.press(within(card).getByTestId('rate-chart-open')));

  expect(await screen.findByTestId('rate-chart-buy-current')).toBeTruthy();
  expect(shown('rate-chart-title')).toBe('تطور سعر USD/PKR');
  expect([shown('rate-chart-buy-current'), shown('rate-chart-buy-change')]).toEqual(['280.25', '+1.75 (+0.63%)']);
  expect([shown('rate-chart-sell-current'), shown('rate-chart-sell-change')]).toEqual(['281', '0 (0%)']);
  expect(shown('rate-chart-period')).toBe('التغير خلال 7 أيام');
  await layOutPlot();
  // The recorded prices, oldest at the left: the newest at the right, the start side.
  const points = await screen.findAllByTestId('rate-point-buy');
  expect(points.map((point) => String(point.props.accessibilityLabel).split(' ').slice(0, 2).join(' '))).toEqual([
    'شراء \u2066278.5\u2069',
    'شراء \u2066279\u2069',
    'شراء \u2066280.25\u2069',
  ]);
  expect(screen.queryByTestId('rate-chart-unchanged')).toBeNull();

  await act(async () => fireEvent.press(screen.getByTestId('rate-chart-30')));
  expect(await screen.findByText('التغير خلال 30 يومًا')).toBeTruthy();
  await layOutPlot();
  expect(await screen.findAllByTestId('rate-point-sell')).toHaveLength(3);
  expect(shown('rate-chart-buy-change')).toBe('+1.75 (+0.63%)');

  await act(async () => fireEvent.press(screen.getByTestId('rate-chart-close')));
  // The dialog fades out; what it showed is gone at once.
  expect(screen.queryByTestId('rate-chart-title')).toBeNull();
});

test('a rate that has not changed shows its one price as a flat line and says so', async () => {
  renderWithProviders(<RateChartDialog pair={{ base: 'SAR', quote: 'IQD' }} language="en" onClose={() => undefined} />);
  expect(await screen.findByTestId('rate-chart-unchanged')).toBeTruthy();
  expect([shown('rate-chart-buy-current'), shown('rate-chart-buy-change')]).toEqual(['348', '0 (0%)']);
  await layOutPlot();
  expect(await screen.findAllByTestId('rate-point-sell')).toHaveLength(1);
});

test('a pair without a record says so; a failed read shows the failure text', async () => {
  renderWithProviders(<RateChartDialog pair={{ base: 'XAU', quote: 'IQD' }} language="ar" onClose={() => undefined} />);
  expect(await screen.findByTestId('rate-chart-empty')).toBeTruthy();
  screen.unmount();

  const refusal = refuseRequests();
  try {
    renderWithProviders(<RateChartDialog pair={{ base: 'USD', quote: 'IQD' }} language="ar" onClose={() => undefined} />);
    expect(await screen.findByText(dataPanelFailure)).toBeTruthy();
    expect(refusal.asked()).toBe(true);
  } finally {
    refusal.restore();
  }
});
