import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { webViewStandIn } from '../platform/web_view/stand_in';
import { showPage } from '../test_support';
import { trackingAddresses } from './tracking';
import { TrackingPage } from './TrackingPage';

const { page, origin } = trackingAddresses();
const code = '7A9C1E3B5D7F8024C6E8A0B2';

beforeEach(() => webViewStandIn.reset());

async function openReady(): Promise<void> {
  showPage('TrackingPage', TrackingPage);
  await waitFor(() => expect(webViewStandIn.loaded).toEqual([page]));
  act(() => webViewStandIn.finish(page));
  await waitFor(() => expect(screen.getByTestId('tracking-submit')).toBeEnabled());
}

/** Types `text`, asks for the look-up and answers it as the page would; the id it went out with. */
async function lookUp(text: string, answer: (id: string) => object | null): Promise<void> {
  fireEvent.changeText(screen.getByTestId('tracking-input'), text);
  fireEvent(screen.getByTestId('tracking-input'), 'submitEditing');
  await waitFor(() => expect(webViewStandIn.scripts).toHaveLength(1));
  const id = /var id = "([^"]+)"/.exec(webViewStandIn.scripts[0] ?? '')?.[1] ?? '';
  expect(screen.getByTestId('tracking-submit')).toBeDisabled();
  const reply = answer(id);
  if (reply !== null) act(() => webViewStandIn.post('ZorviaTracking', JSON.stringify({ id, ...reply })));
}

test('loads only the tracking page; the button waits for it; other navigations are refused', async () => {
  showPage('TrackingPage', TrackingPage);
  await waitFor(() => expect(webViewStandIn.loaded).toEqual([page]));
  expect(screen.getByTestId('tracking-submit')).toBeDisabled();
  expect(screen.getByTestId('tracking-progress')).toBeOnTheScreen();
  expect([page, `${origin}/tracking`, `${origin}/`].map((url) => webViewStandIn.navigate(url))).toEqual([true, false, false]);
  act(() => webViewStandIn.finish(`${origin}/tracking`));
  expect(screen.getByTestId('tracking-submit')).toBeDisabled();
  act(() => webViewStandIn.finish(page));
  await waitFor(() => expect(screen.getByTestId('tracking-submit')).toBeEnabled());
  expect(screen.queryByTestId('tracking-progress')).toBeNull();
});

test('a main-frame error offers the retry, which loads the page again', async () => {
  await openReady();
  act(() => webViewStandIn.fail(page));
  expect(screen.getByTestId('tracking-submit')).toBeDisabled();
  fireEvent.press(screen.getByText('تعذر الاتصال بخدمة التتبع. إعادة المحاولة'));
  expect(webViewStandIn.loaded).toEqual([page, page]);
  act(() => webViewStandIn.finish(page));
  await waitFor(() => expect(screen.queryByTestId('tracking-retry')).toBeNull());
  expect(screen.getByTestId('tracking-submit')).toBeEnabled();
});

test('the rule reminder sends nothing; the counter follows the field', async () => {
  await openReady();
  fireEvent.changeText(screen.getByTestId('tracking-input'), '012345678');
  expect(screen.getByTestId('tracking-counter')).toHaveTextContent('⁦9/24⁩');
  expect(screen.getByTestId('tracking-input').props).toMatchObject({ secureTextEntry: true, maxLength: 24, autoCorrect: false });
  fireEvent.press(screen.getByTestId('tracking-submit'));
  expect(screen.getByTestId('tracking-message')).toHaveTextContent('أدخل رقم تتبع من 9 أرقام أو رمز تحقق من 24 خانة.');
  expect(webViewStandIn.scripts).toEqual([]);
});

test('the eye button shows the typed text, so that a mistyped number can be checked, and hides it again', async () => {
  await openReady();
  fireEvent.changeText(screen.getByTestId('tracking-input'), '904128365');
  expect(screen.getByTestId('tracking-input').props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByTestId('tracking-reveal'));
  expect(screen.getByTestId('tracking-input').props).toMatchObject({ secureTextEntry: false, value: '904128365' });
  fireEvent.press(screen.getByTestId('tracking-reveal'));
  expect(screen.getByTestId('tracking-input').props.secureTextEntry).toBe(true);
});

test('a code look-up shows the details and the collapsed history, and empties the field', async () => {
  await openReady();
  await lookUp(code.toLowerCase(), () => ({
    status: 200,
    data: {
      tracking: '368471920', status: 'completed',
      details: { name: 'خالد أوزتورك', bank: null, wallet: 'Zain Cash', sent_amount: 500, sent_currency: 'USD' },
      events: [{ status: 'received', date: '2026-01-01' }, { status: 'completed', date: '2026-01-03' }],
    },
  }));
  await waitFor(() => expect(screen.getByTestId('tracking-status')).toHaveTextContent('تم الإتمام'));
  expect(webViewStandIn.scripts[0]).toContain(`"code":"${code}"`);
  expect(screen.getAllByTestId('tracking-detail')).toHaveLength(3);
  expect(screen.getByText('المصرف أو المزود')).toBeOnTheScreen();
  expect(screen.getByTestId('tracking-input').props.value).toBe('');
  expect(screen.queryByTestId('tracking-event')).toBeNull();
  fireEvent.press(screen.getByText('سجل الحالة'));
  expect(screen.getAllByTestId('tracking-event')).toHaveLength(2);
});

test.each([
  ['a number look-up keeps the number', '١٢٣٤٥٦٧٨٩', () => ({ status: 200, data: { tracking: '123456789', status: 'received', destination: { account: '4821' } } }), null],
  ['200 without tracking', '123456789', () => ({ status: 200, data: { status: 'received' } }), 'تعذر الاستعلام عن الحوالة. حاول مجدداً.'],
  ['429 with its body', '123456789', () => ({ status: 429, data: { error: 'RATE_LIMITED' } }), 'تجاوزت عدد المحاولات. حاول لاحقاً.'],
  ['not found', '123456789', () => ({ status: 404, data: { error: 'NOT_FOUND' } }), 'لم يتم العثور على الحوالة.'],
  ['an HTML error page', '123456789', () => ({ status: 0, data: null }), 'تعذر الاستعلام عن الحوالة. حاول مجدداً.'],
])('%s', async (_, typed, answer, message) => {
  await openReady();
  await lookUp(typed, answer);
  await waitFor(() => expect(screen.getByTestId('tracking-submit')).toBeEnabled());
  expect(webViewStandIn.scripts[0]).toContain('"tracking":"123456789"');
  if (message === null) {
    expect(screen.getByText('⁦•••• 4821⁩')).toBeOnTheScreen();
    expect(screen.getByTestId('tracking-input').props.value).toBe('١٢٣٤٥٦٧٨٩');
  } else {
    expect(screen.getByTestId('tracking-message')).toHaveTextContent(message);
    expect(screen.queryByTestId('tracking-result')).toBeNull();
  }
});

test('no reply within 20 seconds, or a script that cannot run, is a connection failure', async () => {
  await openReady();
  jest.useFakeTimers();
  try {
    await lookUp('123456789', () => null);
    await act(async () => {
      jest.advanceTimersByTime(20_000);
    });
  } finally {
    jest.useRealTimers();
  }
  await waitFor(() => expect(screen.getByTestId('tracking-message')).toHaveTextContent('تعذر الاتصال بخدمة التتبع. حاول مجدداً.'));
  webViewStandIn.scripts.length = 0;
  webViewStandIn.answer = () => Promise.reject(new Error('refused'));
  fireEvent.press(screen.getByTestId('tracking-submit'));
  await waitFor(() => expect(webViewStandIn.scripts).toHaveLength(1));
  await waitFor(() => expect(screen.getByTestId('tracking-submit')).toBeEnabled());
  expect(screen.getByTestId('tracking-message')).toHaveTextContent('تعذر الاتصال بخدمة التتبع. حاول مجدداً.');
});
