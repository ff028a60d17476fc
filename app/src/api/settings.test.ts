/*
 * Checks which server addresses a build accepts and how a time bound given as text becomes a
 * number of milliseconds. The functions are called directly with plain values, so neither the
 * environment nor the cached settings take part.
 */
import { boundMs, NO_SERVER_ADDRESS_MESSAGE, resolveServerBaseUrl } from './settings';

test.each([
  ['https is taken as configured', 'https://velt.example.com/', null, 'https://velt.example.com'],
  ['loopback http is allowed', 'http://127.0.0.1:8080', null, 'http://127.0.0.1:8080'],
  ['localhost http is allowed', 'http://localhost:3000', null, 'http://localhost:3000'],
  ['the page origin stands in for an empty setting', '', 'http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
])('%s', (_label, configured, origin, expected) => {
  expect(resolveServerBaseUrl(configured, origin)).toBe(expected);
});

test.each(['http://velt.example.com', 'http://192.168.1.10:8080', 'ftp://127.0.0.1', 'not a url'])(
  '%s is refused with a clear message',
  (configured) => {
    // 'not a url' fails the address pattern, while the other three match it and fail on scheme or
    // host.
    expect(() => resolveServerBaseUrl(configured, null)).toThrow(/server address/);
  },
);

test.each([
  ['unset', undefined],
  ['empty', ''],
  ['blank', '  '],
])('a phone build with the address %s does not point at itself', (_label, configured) => {
  // Blank text trims to '' and counts as no address, so it gets this message and not the one for
  // an invalid address.
  expect(() => resolveServerBaseUrl(configured, null)).toThrow(NO_SERVER_ADDRESS_MESSAGE);
});

test.each([
  ['5000', 5000],
  [' 250 ', 250],
  // Anything that is not a positive whole number keeps the default: a bound of 0 would fail every request.
  ['0', 30_000],
  ['-5', 30_000],
  ['1.5', 30_000],
  ['soon', 30_000],
  [undefined, 30_000],
])('a bound set as %p is %p ms', (value, ms) => {
  expect(boundMs(value, 30_000)).toBe(ms);
});
