import { readNotification, readNotifications } from './notifications';

describe('a notification row', () => {
  test.each<[string, Record<string, unknown>, string, boolean]>([
    ['the detail is the title', { id: 1, event: 'welcome', detail: 'مرحباً', read_at: '2026-01-02' }, 'مرحباً', false],
    ['without a detail, the event key', { id: 2, event: 'rates_update', detail: null, read_at: null }, 'rates_update', true],
    ['with neither, an empty title', { id: 3, read_at: null }, '', true],
    ['an empty detail is still the detail', { id: 4, event: 'welcome', detail: '', read_at: null }, '', true],
    ['a detail that is not a text shows its text form', { id: 5, event: 'x', detail: 42, read_at: null }, '42', true],
    ['a missing read time counts as unread', { id: 6, detail: 'd' }, 'd', true],
  ])('%s', (_name, row, title, unread) => {
    const line = readNotification(row, 0);
    expect(line.title).toBe(title);
    expect(line.unread).toBe(unread);
  });

  // As the statement shows its times: Baghdad's clock (UTC+3; UTC+4 in the summers up to 2007).
  test.each<[string, unknown, string]>([
    ['as the backend writes it', '2026-12-19T08:00:00.123456+00:00', '2026-12-19 11:00'],
    ['past midnight in Baghdad', '2026-12-19T22:30:59Z', '2026-12-20 01:30'],
    ['midnight is hour 00', '2026-12-19T21:00:00Z', '2026-12-20 00:00'],
    ['another offset', '2026-12-19T08:05:00+05:00', '2026-12-19 06:05'],
    ['a summer with daylight saving', '2007-07-01T20:30:00Z', '2007-07-02 00:30'],
    ['a text that is no time, unchanged', 'yesterday', 'yesterday'],
    ['no time, empty', undefined, ''],
  ])('the time %s', (_name, createdAt, shown) => {
    // Isolated left to right, so that it keeps its order in the Arabic list.
    expect(readNotification({ created_at: createdAt }, 0).time).toBe(shown === '' ? '' : `\u2066${shown}\u2069`);
  });

  test('rows keep their order and get distinct keys; anything but a list is no rows', () => {
    const lines = readNotifications([{ id: 9, detail: 'b' }, { id: 9, detail: 'a' }, 'junk']);
    expect(lines.map((line) => line.title)).toEqual(['b', 'a', '']);
    expect(new Set(lines.map((line) => line.key)).size).toBe(lines.length);
    expect(readNotifications({ rows: [] })).toEqual([]);
    expect(readNotifications(null)).toEqual([]);
  });
});
