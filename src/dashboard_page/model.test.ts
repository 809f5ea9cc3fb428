import { contentKey, tabIndex, type TabIndex } from './model';

test.each<[TabIndex, number, string | null, string]>([
  [0, 0, null, '0:0:null'],
  [3, 0, 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01', '3:0:d3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01'],
  [1, 2, null, '1:2:null'],
])('contentKey(%p, %p, %p) is %p', (tab, refresh, user, expected) => {
  expect(contentKey(tab, refresh, user)).toBe(expected);
});

test.each<[number, TabIndex]>([
  [0, 0],
  [1, 1],
  [2, 2],
  [3, 3],
  [4, 4],
  [5, 4],
  [-1, 4],
  [2.5, 4],
])('index %p selects tab %p', (index, expected) => {
  expect(tabIndex(index)).toBe(expected);
});
