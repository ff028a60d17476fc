import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';

import type { UploadOptions, UploadResult } from '@/api/server_api';
import { forgetSession, startSession } from '@/api/session';
import { closeAllDialogs, DialogHost, openDialogs } from '@/components/dialog_host';
import { forgetUploadsForTests, startUpload, useRunningUploads, useUploadScope } from './upload_tracker';

const SCOPE = 'UploadFile:205';

beforeEach(() => {
  startSession('pic@toris.example', 'tok-pic');
  closeAllDialogs();
});
afterEach(() => {
  forgetUploadsForTests();
  closeAllDialogs();
  forgetSession();
});

/** An upload whose progress and answer the test gives. */
function heldUpload(row: string, onSuccess?: () => void) {
  let options!: Required<UploadOptions>;
  let answer!: (result: UploadResult) => void;
  act(() =>
    startUpload({
      scope: SCOPE,
      row,
      send: (o) => {
        options = o;
        return new Promise((resolve) => (answer = resolve));
      },
      ...(onSuccess ? { onSuccess } : {}),
    }),
  );
  return { progress: (sent: number, total: number) => act(() => options.onProgress(sent, total)), answer: (r: UploadResult) => act(async () => answer(r)) };
}

test('a row shows the whole percent sent: 100 only once every byte is sent; an unknown total changes nothing', async () => {
  const { result } = renderHook(() => useRunningUploads(SCOPE));
  const upload = heldUpload('151');
  expect(result.current.get('151')).toBeNull();
  // [bytes sent, of, the percent shown]: a total of 0 is a platform that does not know it.
  for (const [sent, total, percent] of [[0, 1000, 0], [5, 1000, 0], [995, 1000, 99], [10, 0, 99], [0, 0, 99], [999, 1000, 99], [1000, 1000, 100]] as const) {
    upload.progress(sent, total);
    expect(result.current.get('151')).toBe(percent);
  }
  await upload.answer({ kind: 'ok', status: 200 });
  expect(result.current.has('151')).toBe(false);
});

describe("an upload's end", () => {
  test.each([
    // [case, the answer, its screen on top, the dialog's title, text and buttons, "OK" refreshes the screen, the success step runs]
    ['stored, its screen on top', { kind: 'ok', status: 200 }, true, ['Response', 'File uploaded successfully.', ['OK']], true, true],
    ['stored, another screen on top', { kind: 'ok', status: 200 }, false, ['Response', 'File uploaded successfully.', ['OK']], false, true],
    ['the server failed', { kind: 'http', status: 500 }, true, ['ERROR 500', undefined, ['Retry', 'OK']], false, false],
    // The server's "later", not the file's fault: sending the same again may pass.
    ['too many at once', { kind: 'http', status: 429 }, true, ['ERROR 429', undefined, ['Retry', 'OK']], false, false],
    ['refused for the file', { kind: 'http', status: 400, message: 'Not an image' }, true, ['ERROR 400\nNot an image', undefined, ['OK']], false, false],
  ] as const)('%s', async (_name, answer, onTop, [title, text, buttons], refreshes, succeeds) => {
    const refresh = jest.fn();
    const onSuccess = jest.fn();
    renderHook(() => useUploadScope(SCOPE, () => onTop, refresh));
    // Last, so that the screen's queries see the dialogs.
    render(<DialogHost />);
    await heldUpload('151', onSuccess).answer(answer);
    expect(openDialogs().map((d) => [d.title, typeof d.content === 'string' ? d.content : undefined, d.actions.map((a) => a.label)])).toEqual([[title, text, buttons]]);
    expect(onSuccess).toHaveBeenCalledTimes(succeeds ? 1 : 0);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(openDialogs()).toEqual([]);
    expect(refresh.mock.calls).toEqual(refreshes ? [['151']] : []);
  });
});
