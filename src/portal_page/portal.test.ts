import { currentOrStart, portalNavigation, portalStart, type PortalNavigation } from './portal';

const site = 'https://zorvia.example';

describe('where a navigation goes', () => {
  test.each<[string, PortalNavigation]>([
    ['https://zorvia.example/', 'stay'],
    ['https://zorvia.example/offices?city=erbil#map', 'stay'],
    ['https://ZORVIA.example/about', 'stay'],
    ['https://zorvia.example:443/about', 'stay'],
    ['https://zorvia.example:8443/about', 'outside'],
    ['https://app.zorvia.example/', 'outside'],
    ['https://user:secret@zorvia.example/', 'outside'],
    ['https://zorvia.example.evil.test/', 'outside'],
    ['https://wa.me/9647801234567', 'outside'],
    ['http://zorvia.example/', 'refuse'],
    ['tel:+9647801234567', 'outside'],
    ['mailto:help@zorvia.example', 'outside'],
    ['javascript:alert(1)', 'refuse'],
    ['intent://scan/#Intent;scheme=zxing;end', 'refuse'],
    ['file:///etc/passwd', 'refuse'],
    ['not a url', 'refuse'],
  ])('%s: %s', (url, expected) => {
    expect(portalNavigation(url, site)).toBe(expected);
  });

  test('the local website is its own origin, port included', () => {
    expect(portalNavigation('http://localhost:8788/portal', 'http://localhost:8788')).toBe('stay');
    expect(portalNavigation('http://localhost:8789/portal', 'http://localhost:8788')).toBe('refuse');
    expect(portalStart('http://localhost:8788')).toBe('http://localhost:8788/');
  });
});

test.each<[string | null, string]>([
  ['https://zorvia.example/offices', 'https://zorvia.example/offices'],
  ['https://other.example/', 'https://zorvia.example/'],
  ['https://app.zorvia.example/offices', 'https://zorvia.example/'],
  ['https://zorvia.example.evil.test/offices', 'https://zorvia.example/'],
  ['about:blank', 'https://zorvia.example/'],
  [null, 'https://zorvia.example/'],
])('the page opened in the browser for %p', (current, opened) => {
  expect(currentOrStart(current, site)).toBe(opened);
});
