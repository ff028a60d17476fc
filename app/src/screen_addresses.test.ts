/*
 * Checks addressOf and stackAt as two directions of one mapping: a navigation state becomes an
 * address, and that same address must rebuild the three-route stack. Whatever names no screen that
 * can be opened must give the two-route dashboard stack instead.
 */
import { addressOf, stackAt } from './screen_addresses';

const stack = (name: string, params: object) => ({ index: 2, routes: [{ name: 'SignIn' }, { name: 'Dashboard' }, { name, params }] });
const dashboard = { index: 1, routes: [{ name: 'SignIn' }, { name: 'Dashboard' }] };

describe('each screen has an address, and a resumed tab opens the screen its address names', () => {
  test.each([
    ['ServiceProviders', { sowId: 2, sowName: 'MW Installation' }, '/app/sow/2?sowName=MW%20Installation'],
    ['ProviderServices', { sowId: 2, idData: 204 }, '/app/schedule/204?sowId=2'],
    ['PhotoImage', { idData: 204, scrollY: 480, after: '211' }, '/app/schedule/204/photos?scrollY=480&after=211'],
    ['AdditionalPhotoImage', { idData: 204 }, '/app/schedule/204/additional-photos'],
    ['UploadFile', { idData: 204 }, '/app/schedule/204/files'],
    ['Finished', undefined, '/app/finished'],
  ])('%s %p is at %s, and back', (name, params, address) => {
    const shown = addressOf({ index: 2, routes: [{ name: 'SignIn' }, { name: 'Dashboard' }, { name, params }] } as never);
    expect(shown).toBe(address);
    // stackAt fills in an empty object when an address carries no params, so Finished goes in with
    // undefined and comes back with {}.
    expect(stackAt(shown)).toEqual(stack(name, params ?? {}));
  });

  // For example, "abc" parses to NaN, which isId refuses, and /app/sow/2 parses its id but has no
  // sowName string.
  test.each([
    ['the sign-in screen', '/'],
    ['the dashboard', '/app/home'],
    ['an address of no screen', '/app/nowhere'],
    ['a schedule whose id is not a number', '/app/schedule/abc/photos'],
    ['a list without its name', '/app/sow/2'],
    ['no address at all (a phone)', null],
  ])('%s opens the dashboard', (_name, address) => {
    expect(stackAt(address)).toEqual(dashboard);
  });
});
