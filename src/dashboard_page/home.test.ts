import { coverSize, readHomePaymentMethod, type HomePaymentMethod, type Size } from './home';

test.each<[string, unknown, HomePaymentMethod]>([
  ['both languages: the Arabic title, at an office', { title: { ar: 'نقداً', en: 'Cash' }, payment_mode: 'office' }, { title: 'نقداً', office: true }],
  ['English only, paid elsewhere', { title: { en: 'Zain Cash' }, payment_mode: 'transfer' }, { title: 'Zain Cash', office: false }],
  ['a plain title without a mode', { title: 'تحويل', payment_mode: null }, { title: 'تحويل', office: false }],
  ['the mode in capitals is not "office"', { title: 'x', payment_mode: 'OFFICE' }, { title: 'x', office: false }],
  ['an empty row', {}, { title: '', office: false }],
  ['not a row', 'office', { title: '', office: false }],
])('%s', (_name, row, method) => {
  expect(readHomePaymentMethod(row)).toEqual(method);
});

test.each<[string, Size, number, Size]>([
  ['a card narrower than the picture: its height, wider than the card', { width: 360, height: 270 }, 16 / 9, { width: 480, height: 270 }],
  ['a card wider than the picture: its width, higher than the card', { width: 800, height: 300 }, 16 / 9, { width: 800, height: 450 }],
  ['the same shape: the card itself', { width: 320, height: 180 }, 16 / 9, { width: 320, height: 180 }],
])('cover: %s', (_name, card, aspect, size) => {
  const found = coverSize(card, aspect);
  expect(found.width).toBeCloseTo(size.width);
  expect(found.height).toBeCloseTo(size.height);
});
