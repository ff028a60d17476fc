/*
 * Drives the request hook through a fake server whose promises settle only when a test settles
 * them, so each test decides in which order answers arrive. Every send adds an entry to `asked`,
 * and `landed` records what the hook let through, so a dropped answer can be told from one that
 * reached the screen. The phase is read between these steps to see what the user would be shown
 * meanwhile.
 */
import { act, renderHook } from '@testing-library/react-native';

import { clearDebugLog, readDebugLog } from './debug_log';
import type { RequestOptions } from './use_request';
import { useRequest } from './use_request';

/** Requests that answer when the test says, each with its own answer. */
function server() {
  // In order of sending: index 0 is the request made on mount, index 1 the next reload, refresh or
  // new key.
  const asked: { resolve: (answer: string) => void; reject: (error: Error) => void }[] = [];
  const landed: string[] = [];
  const send = () => new Promise<string>((resolve, reject) => asked.push({ resolve, reject }));
  // An answer shows something unless it says 'bad'.
  const land = (answer: string) => {
    landed.push(answer);
    return answer !== 'bad';
  };
  const answer = async (index: number, value: string) => {
    // The async act also lets the promise callbacks run, so the hook has landed or dropped the
    // answer before the caller's next line.
    await act(async () => asked[index]!.resolve(value));
  };
  return { asked, landed, send, land, answer };
}

function mount(s: ReturnType<typeof server>, key?: number) {
  // `send` and `land` stay the same at every render, so a rerender asks again only because `key`
  // differs.
  return renderHook((props: { key?: number }) => useRequest<string>({ send: s.send, land: s.land, key: props.key } satisfies RequestOptions<string>), {
    initialProps: { key },
  });
}

// One test compares the whole log with a single line, so entries from earlier tests must be gone.
beforeEach(() => clearDebugLog());

describe('one request', () => {
  test.each([
    ['something to show', 'list', 'loaded'],
    ['nothing to show', 'bad', 'failed'],
  ] as const)('asks on mount; an answer with %s settles the phase', async (_name, answer, phase) => {
    const s = server();
    const { result } = mount(s);
    expect(s.asked).toHaveLength(1);
    expect(result.current.phase).toBe('loading');
    await s.answer(0, answer);
    expect(result.current.phase).toBe(phase);
    expect(s.landed).toEqual([answer]);
  });

  test('a request that throws instead of answering fails the phase, so "Try again" is offered', async () => {
    const s = server();
    const { result } = mount(s);
    await act(async () => s.asked[0]!.reject(new Error('socket gone')));
    expect(result.current.phase).toBe('failed');
    // A rejection goes straight to the phase and never passes through `land`.
    expect(s.landed).toEqual([]);
    expect(readDebugLog()).toEqual(['request failed: socket gone']);
  });

  test('a failure, then "Try again": the indicator until the new answer, which lands', async () => {
    const s = server();
    const { result } = mount(s);
    await s.answer(0, 'bad');
    act(() => result.current.reload());
    expect(result.current.phase).toBe('loading');
    await s.answer(1, 'list');
    expect(result.current.phase).toBe('loaded');
    expect(s.landed).toEqual(['bad', 'list']);
  });

  test('refresh keeps what is shown until the answer, whose phase then counts', async () => {
    const s = server();
    const { result } = mount(s);
    await s.answer(0, 'list');
    act(() => result.current.refresh());
    // The second request is already out while the phase still says 'loaded'; a reload would have
    // set 'loading' here.
    expect(s.asked).toHaveLength(2);
    expect(result.current.phase).toBe('loaded');
    await s.answer(1, 'bad');
    expect(result.current.phase).toBe('failed');
  });
});

describe('answers that come too late', () => {
  // Two requests in flight; the answers come in the order given.
  test.each([
    ['the older after the newer', [1, 0]],
    ['the older before the newer', [0, 1]],
  ])('only the newest request lands: %s', async (_name, order) => {
    const s = server();
    const { result } = mount(s);
    act(() => result.current.reload());
    const values = ['older', 'newer'];
    // With [1, 0] the older answer finds its number 1 behind the newest, 2. With [0, 1] it is
    // dropped as well, although nothing has landed yet.
    for (const index of order) await s.answer(index, values[index]!);
    expect(s.landed).toEqual(['newer']);
    expect(result.current.phase).toBe('loaded');
  });

  test('an older answer that failed does not settle the phase while the newer is out', async () => {
    const s = server();
    const { result } = mount(s);
    act(() => result.current.reload());
    await s.answer(0, 'bad');
    // The late 'bad' would have shown a failure for a request that was already replaced.
    expect(result.current.phase).toBe('loading');
    await s.answer(1, 'list');
    expect(result.current.phase).toBe('loaded');
  });

  test('a new key asks again at once with the indicator, and the old key\'s answer never lands', async () => {
    const s = server();
    const { result, rerender } = mount(s, 1);
    await s.answer(0, 'first');
    rerender({ key: 2 });
    expect(result.current.phase).toBe('loading');
    expect(s.asked).toHaveLength(2);
    // Key 3 arrives while the request for key 2 is still out, so 'second' is late when it comes:
    // it neither lands nor ends the loading phase.
    rerender({ key: 3 });
    await s.answer(1, 'second');
    expect(result.current.phase).toBe('loading');
    await s.answer(2, 'third');
    expect(s.landed).toEqual(['first', 'third']);
  });

  test.each([
    ['an answer', (s: ReturnType<typeof server>) => s.asked[0]!.resolve('list')],
    ['a throw', (s: ReturnType<typeof server>) => s.asked[0]!.reject(new Error('late'))],
  ])('%s after the screen is gone changes nothing', async (_name, finish) => {
    const s = server();
    const { unmount } = mount(s);
    // No newer request was asked, so the request still has the newest number; the mounted check
    // alone keeps its answer out.
    unmount();
    await act(async () => finish(s));
    expect(s.landed).toEqual([]);
  });
});
