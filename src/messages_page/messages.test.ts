import { canSend, messageText, readMessage, readMessages, reserve } from './messages';

describe('a message row', () => {
  test.each<[string, Record<string, unknown>, string, boolean]>([
    ['a staff message', { id: 'a', from_admin: true, body: 'أهلاً' }, 'إدارة زورفيا', true],
    ['the customer’s own', { id: 'b', from_admin: false, body: 'شكراً' }, 'أنت', false],
    ['no mark counts as the customer’s', { id: 'c', from_admin: null, body: 'x' }, 'أنت', false],
    ['a mark that is not a boolean counts as the customer’s', { id: 'd', from_admin: 'true', body: 'x' }, 'أنت', false],
  ])('%s', (_name, row, author, fromStaff) => {
    expect(readMessage(row, 0)).toMatchObject({ author, fromStaff });
  });

  test('a missing body is empty; rows keep their order; anything but a list is an empty thread', () => {
    expect(readMessage({ id: 'e' }, 0).body).toBe('');
    expect(readMessages([{ body: 'new' }, { body: 'old' }]).map((line) => line.body)).toEqual(['new', 'old']);
    expect(readMessages({})).toEqual([]);
  });
});

describe('sending', () => {
  test.each<[string, boolean, boolean]>([
    ['', false, false],
    ['   ', false, false],
    [' \n\n \t', false, false],
    [' مرحبا ', false, true],
    ['مرحبا', true, false],
  ])('%p while sending=%p can be sent: %p', (typed, sending, expected) => {
    expect(canSend(typed, sending)).toBe(expected);
  });

  test('spaces and line breaks around the text are removed, inside they stay', () => {
    expect(messageText('\n  سطر أول\nسطر ثان  \n')).toBe('سطر أول\nسطر ثان');
  });

  test('the same text keeps its identifier, an edited one gets a new one', () => {
    let keys = 0;
    const newKey = () => `key-${(keys += 1)}`;
    const first = reserve(null, 'مرحبا', newKey);
    expect(first).toEqual({ id: 'key-1', body: 'مرحبا' });
    expect(reserve(first, 'مرحبا', newKey)).toBe(first);
    expect(reserve(first, 'مرحبا!', newKey)).toEqual({ id: 'key-2', body: 'مرحبا!' });
  });
});
