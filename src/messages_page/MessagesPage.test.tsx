/*
 * Drives the messages page as a signed-in customer against a running backend, checking both what
 * is drawn and what ends up stored. One customer serves all the tests, so each replaces that
 * customer's whole thread before showing the page, and they cannot run side by side. Fixtures and
 * checks of the stored rows go through the staff client, independent of the page. Where a send
 * must fail, stall or collide, its insert is caught at fetch while other requests pass. The
 * signed-in session is shared too: a test that signs in someone else has to bring the first
 * customer back.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import type { SupabaseClient } from '@supabase/supabase-js';
import { MessagesPage } from '.';
import * as read from '../main/read';
import { hourlyLimitReached, sendFailure } from './messages';
import { onlineManager } from '@tanstack/react-query';
import { dataPanelFailure, offlineActionText } from '../main/views';
import { checked, demo, freshCustomer, refuseRequests, serviceClient, showPage, signIn, type Customer } from '../test_support';

// A company customer of this file's own: its thread is the fixture.
let customer: Customer;
let staff: SupabaseClient;
let userId: string;
let staffId: string;

type Row = { id: string; from_admin: boolean; body: string; created_at: string };

/**
 * Clears the thread, then inserts the given rows; an empty list only clears it. author_id follows
 * from_admin, so a fixture row cannot claim to be from the staff under the customer's id.
 */
async function replaceThread(rows: Row[]): Promise<void> {
  checked(await staff.from('portal_messages').delete().eq('user_id', userId), 'clear the thread');
  if (rows.length > 0) {
    checked(
      await staff
        .from('portal_messages')
        .insert(rows.map((row) => ({ ...row, user_id: userId, author_id: row.from_admin ? staffId : userId }))),
      'fill the thread',
    );
  }
}

/**
 * Comes oldest first, the reverse of the page's order, so it is not directly comparable with
 * renderedBodies().
 */
async function storedThread(): Promise<{ id: string; body: string; author_id: string }[]> {
  const rows: unknown = checked(
    await staff.from('portal_messages').select('id,body,author_id').eq('user_id', userId).order('created_at'),
    'read the thread',
  );
  return (Array.isArray(rows) ? rows : []).map((row: unknown) => ({
    id: read.text(read.object(row).id),
    body: read.text(read.object(row).body),
    author_id: read.text(read.object(row).author_id),
  }));
}

/** A version-4 identifier whose last digits are `n`. */
function messageId(n: number): string {
  // Padding to 12 digits makes the text order of the ids follow n: 7 ends in 000000000007 and
  // sorts after 3. The test of equal times relies on this.
  return `6a1b2c3d-0000-4e5f-8a9b-${String(n).padStart(12, '0')}`;
}

/** Message n is a minute after n − 1, from the staff when n is even. */
function numbered(count: number): Row[] {
  const first = Date.parse('2026-05-01T08:00:00Z');
  return Array.from({ length: count }, (_, index) => ({
    id: messageId(index + 1),
    from_admin: (index + 1) % 2 === 0,
    body: `رسالة ${index + 1}`,
    created_at: new Date(first + index * 60_000).toISOString(),
  }));
}

/** Bodies of the thread as rendered, in list order (the newest first; the list is inverted). */
function renderedBodies(): string[] {
  // The body is taken to be the last text in a card. If the page draws anything after it, such as
  // a time, this helper has to change with it.
  return screen.getAllByTestId('message').map((card) => {
    const texts = within(card).getAllByText(/.*/);
    return String(texts[texts.length - 1]?.props.children);
  });
}

type Insert = { id: string; body: string };
/**
 * Taken at load, before any spy is set, so forwarding reaches the platform's fetch and not the
 * mock itself.
 */
const realFetch = globalThis.fetch;

/**
 * Lets the first insert into the thread go through `handle`, which decides what becomes of it;
 * every other request goes to the backend untouched.
 */
function interceptFirstInsert(handle: (insert: Insert, forward: () => Promise<Response>) => Promise<Response>): Insert[] {
  // The returned list fills up as inserts go out, so a test can hold it from the start. An insert
  // is recorded before `handle` runs; one made through the same fetch from inside `handle`
  // therefore counts as the second and passes straight on instead of entering `handle` again.
  const inserts: Insert[] = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (init?.method === 'POST' && url.includes('/rest/v1/portal_messages')) {
      const row: unknown = JSON.parse(String(init.body));
      const fields = (Array.isArray(row) ? row[0] : row) as Record<string, unknown>;
      inserts.push({ id: String(fields.id), body: String(fields.body) });
      if (inserts.length === 1) return handle(inserts[0] as Insert, () => realFetch(input, init));
    }
    return realFetch(input, init);
  });
  return inserts;
}

function type(text: string): void {
  fireEvent.changeText(screen.getByTestId('message-input'), text);
}

async function pressSend(): Promise<void> {
  // The async act flushes the updates the press sets off, but does not wait for the backend's
  // answer. Tests that need the outcome follow it with a findBy query.
  await act(async () => fireEvent.press(screen.getByTestId('message-send')));
}

function sendDisabled(): boolean {
  return screen.getByTestId('message-send').props.accessibilityState?.disabled === true;
}

beforeAll(async () => {
  staff = serviceClient();
  customer = await freshCustomer('company');
  userId = await signIn(customer.email, customer.password);
  const found = checked(await staff.rpc('portal_customer_id', { email: demo.staff }), 'staff id');
  staffId = String(found);
});

afterEach(() => {
  jest.restoreAllMocks();
});

test('a thread without messages says so', async () => {
  await replaceThread([]);
  showPage('MessagesPage', MessagesPage);
  expect(await screen.findByText('لا توجد رسائل بعد')).toBeTruthy();
});

test('a thread the backend refuses shows the failure text, not an empty thread; refresh loads it', async () => {
  await replaceThread(numbered(2));
  const refusal = refuseRequests();
  try {
    showPage('MessagesPage', MessagesPage);
    expect(await screen.findByText(dataPanelFailure)).toBeTruthy();
    // Shows that the page really asked and was refused. The refusal is lifted in the finally,
    // before the refresh below, which needs the backend to answer.
    expect(refusal.asked()).toBe(true);
    expect(screen.queryByText('لا توجد رسائل بعد')).toBeNull();
  } finally {
    refusal.restore();
  }
  await act(async () => fireEvent.press(screen.getByLabelText('تحديث الرسائل')));
  expect(await screen.findByText('رسالة 2')).toBeTruthy();
});

test('of 150 messages the newest 100 are shown, the newest at the bottom', async () => {
  await replaceThread(numbered(150));
  showPage('MessagesPage', MessagesPage);
  expect(await screen.findByText('رسالة 150')).toBeTruthy();
  // 150 less 100 leaves 50 out, so message 51 is the oldest shown and message 50 the first one
  // cut.
  expect(screen.getByText('رسالة 51')).toBeTruthy();
  expect(screen.queryByText('رسالة 50')).toBeNull();
  const bodies = renderedBodies();
  expect(bodies.slice(0, 2)).toEqual(['رسالة 150', 'رسالة 149']);
  expect(bodies.at(-1)).toBe('رسالة 51');
  // Inverted: the first item of the list is drawn at the bottom, where the list opens.
  expect(screen.UNSAFE_getByType(FlatList).props.inverted).toBe(true);

  // The sender's title repeats across cards, so the card is found by its body first and the title
  // looked up inside it. Message 150 is even and so from the staff, 149 from the customer.
  const titleOf = (body: string) => {
    const card = screen.getAllByTestId('message').find((element) => within(element).queryByText(body) !== null);
    if (card === undefined) throw new Error(`no card for ${body}`);
    return within(card);
  };
  expect(titleOf('رسالة 150').getByText('إدارة زورفيا')).toBeTruthy();
  expect(titleOf('رسالة 149').getByText('أنت')).toBeTruthy();
});

test('messages with the same time are ordered by id, the greater id newer', async () => {
  const time = '2026-05-02T10:00:00Z';
  // Id 9 is the greatest but a day older, and must still come last: time decides first, and the id
  // only between equal times.
  await replaceThread([
    { id: messageId(7), from_admin: false, body: 'الأكبر رقماً', created_at: time },
    { id: messageId(3), from_admin: true, body: 'الأصغر رقماً', created_at: time },
    { id: messageId(9), from_admin: false, body: 'الأقدم', created_at: '2026-05-01T10:00:00Z' },
  ]);
  showPage('MessagesPage', MessagesPage);
  await screen.findByText('الأكبر رقماً');
  expect(renderedBodies()).toEqual(['الأكبر رقماً', 'الأصغر رقماً', 'الأقدم']);
});

test('only text with more than spaces can be sent; it is sent trimmed and the thread reloads', async () => {
  await replaceThread([]);
  showPage('MessagesPage', MessagesPage);
  await screen.findByText('لا توجد رسائل بعد');
  expect(sendDisabled()).toBe(true);
  type(' \n  \n');
  expect(sendDisabled()).toBe(true);
  type('\n  متى تصل الحوالة؟  \n');
  // The counter counts the text as typed, spaces and line breaks included: 22 here, though only 16
  // characters are stored after trimming. The two escapes are direction isolates that keep the
  // count left to right within Arabic text.
  expect(screen.getByTestId('message-counter')).toHaveTextContent(`\u2066${'\n  متى تصل الحوالة؟  \n'.length}/2000\u2069`);
  expect(sendDisabled()).toBe(false);
  await pressSend();

  expect(await screen.findByText('متى تصل الحوالة؟')).toBeTruthy();
  expect(screen.getByTestId('message-input').props.value).toBe('');
  expect(screen.queryByText(sendFailure)).toBeNull();
  expect((await storedThread()).map((row) => row.body)).toEqual(['متى تصل الحوالة؟']);
});

test('an answer lost after the row was stored: the retry meets the unique key, finds its row and stores it once', async () => {
  await replaceThread([]);
  const text = 'هل وصلت رسالتي؟';
  const inserts = interceptFirstInsert(async (_insert, forward) => {
    // The row must be stored before the error is thrown, so the real answer is awaited and read to
    // its end first. A TypeError is what fetch rejects with when the network fails.
    const response = await forward();
    await response.arrayBuffer();
    throw new TypeError('fetch failed');
  });
  showPage('MessagesPage', MessagesPage);
  await screen.findByText('لا توجد رسائل بعد');
  type(text);
  await pressSend();
  expect(await screen.findByText(sendFailure)).toBeTruthy();
  expect(screen.getByTestId('message-input').props.value).toBe(text);
  expect((await storedThread()).map((row) => row.body)).toEqual([text]);

  await pressSend();
  expect(await screen.findByText(text)).toBeTruthy();
  expect(screen.queryByText(sendFailure)).toBeNull();
  expect(screen.getByTestId('message-input').props.value).toBe('');
  // The same id on both tries is what lets the unique key stop a second row; a new id on the retry
  // would store the text twice.
  expect(inserts.map((insert) => insert.id)).toEqual([inserts[0]?.id, inserts[0]?.id]);
  expect(await storedThread()).toEqual([{ id: inserts[0]?.id, body: text, author_id: userId }]);
});

test('a failed send edited before the retry goes out under a new id', async () => {
  await replaceThread([]);
  const inserts = interceptFirstInsert(async () => {
    throw new TypeError('fetch failed');
  });
  showPage('MessagesPage', MessagesPage);
  await screen.findByText('لا توجد رسائل بعد');
  type('مرحبا');
  await pressSend();
  expect(await screen.findByText(sendFailure)).toBeTruthy();
  expect(await storedThread()).toEqual([]);

  type('مرحبا، أريد تعديل الحوالة');
  await pressSend();
  expect(await screen.findByText('مرحبا، أريد تعديل الحوالة')).toBeTruthy();
  const [first, second] = inserts;
  expect(first?.body).toBe('مرحبا');
  expect(second?.body).toBe('مرحبا، أريد تعديل الحوالة');
  // After a failed send the page cannot know whether the row was stored. Were the id kept for the
  // changed text, a stored first try would make the retry pass as sent while the thread held the
  // old words.
  expect(second?.id).not.toBe(first?.id);
  expect(await storedThread()).toEqual([{ id: second?.id, body: 'مرحبا، أريد تعديل الحوالة', author_id: userId }]);
});

test('a unique-key failure for an id another author holds is a failure', async () => {
  await replaceThread([]);
  interceptFirstInsert(async (insert, forward) => {
    // The staff wrote a row under this very id just before.
    checked(
      await staff
        .from('portal_messages')
        .insert({ id: insert.id, user_id: userId, author_id: staffId, from_admin: true, body: 'رد الإدارة' }),
      'staff row',
    );
    // This insert now meets the unique key, as a retry after a lost answer would. The row under
    // the id has the staff as author, so the page must not take it for its own message.
    return forward();
  });
  showPage('MessagesPage', MessagesPage);
  await screen.findByText('لا توجد رسائل بعد');
  type('رسالتي');
  await pressSend();
  expect(await screen.findByText(sendFailure)).toBeTruthy();
  expect(screen.getByTestId('message-input').props.value).toBe('رسالتي');
  expect((await storedThread()).map((row) => row.body)).toEqual(['رد الإدارة']);
});

test('past the hour\'s bound of messages the customer is told when to write again; the text stays', async () => {
  const now = Date.now();
  // Steps of 30 s put the oldest of the 60 rows 30 minutes back, so all count within the hour and
  // the next one is refused. The times start from now because fixed dates would fall outside the
  // hour. Row 1 is the newest here, unlike in numbered().
  await replaceThread(
    Array.from({ length: 60 }, (_, index) => ({
      id: messageId(index + 1),
      from_admin: false,
      body: `سؤال ${index + 1}`,
      created_at: new Date(now - (index + 1) * 30_000).toISOString(),
    })),
  );
  showPage('MessagesPage', MessagesPage);
  await screen.findByText('سؤال 1');
  type('سؤال آخر');
  await pressSend();
  expect(await screen.findByText(hourlyLimitReached)).toBeTruthy();
  expect(screen.queryByText(sendFailure)).toBeNull();
  expect(screen.getByTestId('message-input').props.value).toBe('سؤال آخر');
  // The long list keeps drawing its rows in batches meanwhile.
  expect(await act(() => storedThread())).toHaveLength(60);
});

test('a staff reply appears on refresh', async () => {
  await replaceThread(numbered(1));
  showPage('MessagesPage', MessagesPage);
  await screen.findByText('رسالة 1');
  checked(await staff.rpc('portal_reply_message', { customer: userId, body: 'أهلاً بك', staff_email: demo.staff }), 'reply');
  // The reply is stored by now, yet the page shows it only once refresh is pressed.
  expect(screen.queryByText('أهلاً بك')).toBeNull();
  await act(async () => fireEvent.press(screen.getByLabelText('تحديث الرسائل')));
  expect(await screen.findByText('أهلاً بك')).toBeTruthy();
  expect(renderedBodies()).toEqual(['أهلاً بك', 'رسالة 1']);
});

test('while a message is on its way the field and the send icon are off, refresh stays on, and a second tap sends nothing', async () => {
  await replaceThread([]);
  // The promise's executor runs at once, so release is the real resolver before the insert is
  // held. Until it is called the send stays pending, which gives the checks below a steady state
  // to look at.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const inserts = interceptFirstInsert(async (_insert, forward) => {
    await held;
    return forward();
  });
  showPage('MessagesPage', MessagesPage);
  await screen.findByText('لا توجد رسائل بعد');
  type('رسالة واحدة');
  await pressSend();
  expect(screen.getByTestId('message-input').props.editable).toBe(false);
  expect(sendDisabled()).toBe(true);
  // Passes for false as well as for no disabled state at all.
  expect(screen.getByLabelText('تحديث الرسائل').props.accessibilityState?.disabled).not.toBe(true);
  await pressSend();

  await act(async () => release());
  expect(await screen.findByText('رسالة واحدة')).toBeTruthy();
  expect(inserts.map((insert) => insert.body)).toEqual(['رسالة واحدة']);
  expect((await storedThread()).map((row) => row.body)).toEqual(['رسالة واحدة']);
});

test('a page left open across a change of user writes into neither thread', async () => {
  await replaceThread([]);
  showPage('MessagesPage', MessagesPage);
  await screen.findByText('لا توجد رسائل بعد');
  const second = await freshCustomer();
  const other = await signIn(second.email, second.password);
  try {
    // The new customer's thread is compared with its own earlier state, not with an empty list, so
    // messages it may already have do not matter.
    const before = checked(await staff.from('portal_messages').select('id').eq('user_id', other), 'other thread');
    type('لمن هذه الرسالة؟');
    await pressSend();
    expect(screen.getByTestId('message-input').props.value).toBe('لمن هذه الرسالة؟');
    expect(screen.queryByText(sendFailure)).toBeNull();
    expect(await storedThread()).toEqual([]);
    expect(checked(await staff.from('portal_messages').select('id').eq('user_id', other), 'other thread')).toEqual(before);
  } finally {
    // The tests after this one send as the first customer, so the session has to be brought back
    // even when an expectation above fails.
    userId = await signIn(customer.email, customer.password);
  }
});

test('without a network the message waits in the field with a plain sentence, and goes once the network is back', async () => {
  await replaceThread([]);
  showPage('MessagesPage', MessagesPage);
  expect(await screen.findByText('لا توجد رسائل بعد')).toBeTruthy();
  type('هل وصلت الحوالة؟');
  try {
    await act(async () => onlineManager.setOnline(false));
    expect(screen.getByTestId('offline-line')).toHaveTextContent(offlineActionText('ar'));
    expect(sendDisabled()).toBe(true);
  } finally {
    // onlineManager is shared by the whole test file; left offline, it would keep the send icon
    // off in whatever runs next.
    await act(async () => onlineManager.setOnline(true));
  }
  expect(screen.queryByTestId('offline-line')).toBeNull();
  // Coming back online does not send by itself: the text is still in the field, and goes only with
  // the press that follows.
  expect(screen.getByTestId('message-input').props.value).toBe('هل وصلت الحوالة؟');
  await pressSend();
  expect(await screen.findByText('هل وصلت الحوالة؟')).toBeTruthy();
  expect((await storedThread()).map((row) => row.body)).toEqual(['هل وصلت الحوالة؟']);
});
