/*
 * Pins the exact address of a schedule's material page, and the rule that refuses a navigation
 * when its address begins with the blocked prefix.
 */
import { atpPageAddress, shouldAllowNavigation } from './material_page';

describe('the material page address', () => {
  // The e-mail is percent-encoded: a plus becomes %2B and a space %20, so neither can be mistaken
  // for the other, and `&` cannot start a new parameter.
  test.each([
    ['pic.eng@toris.example', 'https://srv.example/app/webng/mobile/atp_page/57?from=mobile&page=2&email=pic.eng%40toris.example'],
    ['', 'https://srv.example/app/webng/mobile/atp_page/57?from=mobile&page=2&email='],
    ['a+b c&d=e@x.id', 'https://srv.example/app/webng/mobile/atp_page/57?from=mobile&page=2&email=a%2Bb%20c%26d%3De%40x.id'],
  ])('e-mail %p', (email, address) => {
    expect(atpPageAddress('https://srv.example/app', 57, email)).toBe(address);
  });
});

describe('the navigation rule', () => {
  const blocked = 'https://www.youtube.com/';
  // The match is literal and from the start: another letter case, scheme or host passes, and so
  // does the blocked address inside a query.
  test.each([
    ['https://www.youtube.com/', false],
    ['https://www.youtube.com/watch?v=abc', false],
    ['https://www.YouTube.com/watch?v=abc', true],
    ['http://www.youtube.com/watch?v=abc', true],
    ['https://www.youtube.co', true],
    ['https://youtube.com/watch?v=abc', true],
    ['https://srv.example/webng/mobile/atp_page/57?from=mobile', true],
    ['https://example.org/?next=https://www.youtube.com/', true],
    ['about:blank', true],
  ])('%p allowed: %p', (url, allowed) => {
    expect(shouldAllowNavigation(url, blocked)).toBe(allowed);
  });

  test('an empty prefix blocks nothing', () => {
    expect(shouldAllowNavigation('https://www.youtube.com/watch', '')).toBe(true);
  });
});
