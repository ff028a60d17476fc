import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { signIn } from '@/api/endpoints';
import { forgetSession, startSession } from '@/api/session';
import { setSettingsForTests } from '@/api/settings';
import { userStore } from '@/api/user_store';
import { closeAllDialogs, DialogHost, NO_ANSWER_MESSAGE, openDialogs } from '@/components/dialog_host';
import { installPlatform, resetPlatform } from '@/platform';
import { forgetOutcomesForTests, setAsideOutcomes } from '@/services/owned_outcomes';
import {
  ALREADY_SAVED_MESSAGE,
  CHANGED_ELSEWHERE_MESSAGE,
  sendingChangeCount,
  sendingChangesQuestion,
  SESSION_ENDED_CHANGE_MESSAGE,
  statusWords,
  updateStatusPosch,
} from '@/services/status_change';
import type { DemoAccount, ReferenceServer } from '../../test/reference_server';
import { fetchOutside, startReferenceServer } from '../../test/reference_server';

// Against the real reference server: schedule 202 of scope of work 2 waits
// for the PIC Eng's acceptance (2 to 4).

let server: ReferenceServer;
let pic: DemoAccount;
let qc: DemoAccount;

beforeAll(async () => {
  server = await startReferenceServer();
  pic = server.account('PIC Eng');
  qc = server.account('QC');
}, 60_000);
afterAll(() => server?.stop());

beforeEach(async () => {
  await server.reset();
  setSettingsForTests({ serverBaseUrl: server.base });
  forgetSession();
  closeAllDialogs();
});
afterEach(() => {
  forgetOutcomesForTests();
  closeAllDialogs();
});

/** Signs in as the sign-in screen does: the store, then the session (which shows what waited for this user). */
async function signInAs(account: DemoAccount) {
  const result = await signIn(account.email, account.password);
  if (result.kind !== 'ok') throw new Error(`sign-in failed: ${result.kind}`);
  const record = (result.value.data as Record<string, unknown>[])[0]!;
  userStore.replaceSignedInUser(account.email, record);
  act(() => startSession(account.email, typeof record.token === 'string' ? record.token : null));
}

/** Logout as the Account tab does it, without the screen: it puts the user's open outcomes aside. */
function logOut() {
  act(() => {
    setAsideOutcomes();
    forgetSession();
  });
}

// The change ends in a dialog shown from outside any component: a test awaits it inside act().
const accept = (note: string) => updateStatusPosch({ idData: '202', sowId: 2, newStatus: 4, fromStatus: '2', note });
const titles = () => openDialogs().map((d) => [d.title, d.actions.map((a) => a.label)]);

async function chainOf202(): Promise<{ from: string; to: string; note: string; by: { name: string; role: string } }[]> {
  const token = await server.token(pic);
  const res = await fetchOutside(`${server.base}/api/evidence.php?posch_id=202`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
  return ((await res.json()) as { chain: [] }).chain;
}

describe("a status change's end is told to the user who made it, and only to them", () => {
  test.each([
    ['the failure came before the logout', 0],
    ['the failure came while someone else was signed in', 800],
  ])('%s', async (_name, delayMs) => {
    render(<DialogHost />);
    await server.faults([{ path: '/api/posch.php', id: '2', mode: 'status', status: 500, times: 1, delayMs }]);
    await signInAs(pic);
    const sent = accept('note typed by Budi');
    if (delayMs === 0) {
      await act(() => sent);
      expect(titles()).toEqual([['ERROR 500\nInjected fault', ['Retry', 'OK']]]);
    } else {
      expect(sendingChangeCount()).toBe(1);
    }
    logOut();
    await signInAs(qc);
    // Not QC's change: no count for their logout, nothing shown.
    expect(sendingChangeCount()).toBe(0);
    await sent;
    expect(openDialogs()).toEqual([]);
    logOut();

    await signInAs(pic);
    await waitFor(() => expect(titles()).toEqual([['ERROR 500\nInjected fault', ['Retry', 'OK']]]));
    // The Retry goes with PIC's new session: the server carries it out as PIC, notes and all.
    fireEvent.press(await screen.findByRole('button', { name: 'Retry' }));
    await waitFor(async () => expect((await chainOf202()).at(-1)).toMatchObject({ from: '2', to: '4', note: 'note typed by Budi', by: { role: 'PIC Eng' } }));
    expect(openDialogs()).toEqual([]);
  });

  test('a change refused for an ended session waits for the same user, whose Retry goes with the new session', async () => {
    render(<DialogHost />);
    await signInAs(pic);
    await server.faults([{ path: '/api/posch.php', id: '2', mode: 'status', status: 401, times: 1, body: { status: 0, message: 'Please sign in again.', data: [] } }]);
    await act(() => accept('after the break'));
    // Nobody holds a session now: the outcome is not shown over the sign-in screen.
    expect(openDialogs()).toEqual([]);
    await signInAs(pic);
    await waitFor(() => expect(titles()).toEqual([[SESSION_ENDED_CHANGE_MESSAGE, ['Retry', 'OK']]]));
    fireEvent.press(await screen.findByRole('button', { name: 'Retry' }));
    await waitFor(async () => expect((await chainOf202()).at(-1)).toMatchObject({ to: '4', note: 'after the break' }));
  });

  test('while a change is on its way, leaving the page is asked about, as while an upload runs', async () => {
    const warned: boolean[] = [];
    installPlatform({ warnBeforeLeaving: (on) => void warned.push(on) });
    try {
      await signInAs(pic);
      await server.faults([{ path: '/api/posch.php', id: '2', mode: 'slow', delayMs: 300, times: 1 }]);
      const sent = accept('on my way');
      expect(warned).toEqual([true]);
      await sent;
      expect(warned).toEqual([true, false]);
    } finally {
      resetPlatform();
    }
  });

  test('the logout question names the changes on their way', () => {
    expect(sendingChangesQuestion(1)).toBe('A change is still being sent. If you log out, you are told how it ended when you sign in again.');
    expect(sendingChangesQuestion(3)).toBe('3 changes are still being sent. If you log out, you are told how they ended when you sign in again.');
  });
});

describe('a Retry that meets a 409 looks whether its own change landed', () => {
  const acceptedMeanwhile = async (note: string) => {
    const token = await server.token(pic);
    const q = new URLSearchParams({ id: '2', email: pic.email, id_data: '202', sow_id: '2', status_id: '4', note, from_status: '2' });
    const res = await fetchOutside(`${server.base}/api/posch.php?${q}`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
    expect(res.status).toBe(200);
  };

  test.each([
    // The first try was carried out; only its answer was lost on the way.
    ['its answer was lost', [{ path: '/api/posch.php', id: '2', mode: 'drop-mid-body', times: 1 }], null, ALREADY_SAVED_MESSAGE, ['OK']],
    // The same, from a server without the evidence address: the schedule's record tells.
    [
      'its answer was lost, and the server has no evidence address',
      [
        { path: '/api/posch.php', id: '2', mode: 'drop-mid-body', times: 1 },
        { path: '/api/evidence.php', mode: 'status', status: 404 },
      ],
      null,
      ALREADY_SAVED_MESSAGE,
      ['OK'],
    ],
    // Not carried out, and meanwhile the schedule moved with other notes: not this change.
    ['another change came first', [{ path: '/api/posch.php', id: '2', mode: 'status', status: 500, times: 1 }], 'accepted from the office', `ERROR 409\n${CHANGED_ELSEWHERE_MESSAGE}`, ['OK']],
  ] as const)('%s', async (_name, rules, meanwhile, told, actions) => {
    render(<DialogHost />);
    await signInAs(pic);
    await server.faults(rules);
    await act(() => accept('earthing done'));
    const first = titles()[0]![0] as string;
    expect([NO_ANSWER_MESSAGE, 'ERROR 500\nInjected fault']).toContain(first);
    if (meanwhile !== null) await acceptedMeanwhile(meanwhile);
    fireEvent.press(await screen.findByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(titles()).toEqual([[told, actions]]));
  });
});

test.each([
  [4, 'accepted'],
  [3, 'rejected'],
  [5, 'with QC for review'],
  [7, 'with QC for review'],
  [6, 'returned by QC'],
  [10, 'with FOp for review'],
  [12, 'returned by RTS/ROH'],
  [19, 'with SOM Service Configuration for review'],
  [20, 'approved'],
])('a schedule at status %p is told as %p', (status, words) => {
  expect(statusWords(status)).toBe(words);
});
