/*
 * Runs the checklist hook inside a real navigation screen against a local HTTP server and checks
 * which answers reach its state. Each test queues answers for the checklist and the evidence
 * address, opens the screen and reads the state last committed. An answer can be held back and
 * released later, which is how late and overtaken answers are staged. The server and the wrapped
 * fetch serve the whole run, while the queues, seen requests, settings and dialogs are set anew
 * before each test.
 */
import { act, waitFor } from '@testing-library/react-native';
import type http from 'node:http';
import { useEffect } from 'react';

import { MyHttpOverrides } from '@/api/server_api';
import { setSettingsForTests } from '@/api/settings';
import { userStore } from '@/api/user_store';
import { closeAllDialogs, openDialogs } from '@/components/dialog_host';
import { MAIN_CHECKLIST } from '@/screens/photo_image_screen/checklist_variant';
import type { PhotoChecklistState } from '@/screens/photo_image_screen/use_photo_checklist';
import { usePhotoChecklist } from '@/screens/photo_image_screen/use_photo_checklist';
import type { ScreenProps } from '@/navigation';
import { startFixture } from '../../../test/http_fixture';
import { renderScreen } from '../../../test/render_screen';

let fixture: Awaited<ReturnType<typeof startFixture>>;
// The app's own fetch, which also counts the answers whose body it has read.
const appFetch = MyHttpOverrides.fetch;
/**
 * Never reset between tests, so it is only meaningful as a difference from an earlier reading.
 */
let bodiesRead = 0;
beforeAll(async () => {
  fixture = await startFixture();
  MyHttpOverrides.fetch = async (input, init) => {
    const response = await appFetch(input, init);
    // A body can be read only once, so the bytes are taken here and the app gets a new Response
    // built from them, with the same status and headers.
    const bytes = await response.arrayBuffer();
    bodiesRead += 1;
    return new Response(bytes, { status: response.status, headers: response.headers });
  };
});
afterAll(async () => {
  MyHttpOverrides.fetch = appFetch;
  await fixture.close();
});

/**
 * Only the photo's name varies, so `value_str` tells which answer landed: '31-v1.jpg' for the
 * older checklist, '31-v2.jpg' for the newer.
 */
const checklistOf = (photo: string) => ({
  status: 1,
  message: '',
  status_id: '4',
  posch_id: '57',
  sow_id: '3',
  tower_id_ne: 'T1',
  site_name_ne: 'S1',
  tower_id_fe: 'T2',
  site_name_fe: 'S2',
  jumlah: '0',
  data: [{ id_data: '31', page_no: '1', order_no: '31', item_str: 'Item 31', value_str: photo, keterangan: 'Front', jumlah_item: '1', created_by: 'NE', camera: '1', gallery: '1' }],
});

/**
 * Facts for the same slot 31 as the checklist. The same body serves every round, so whether it is
 * shown depends on the round it was asked in, not on its content.
 */
const EVIDENCE = {
  status: 1,
  message: '',
  posch_id: '57',
  chain: [],
  slots: [
    {
      kind: 'main',
      page_no: '1',
      order_no: '31',
      id_data: '31',
      item_str: 'Item 31',
      versions: [
        {
          version: 1,
          url: '/webng/images/velt/img/57/31-v1.jpg',
          size: 2048,
          sha256: '1'.repeat(64),
          uploaded_at: '2026-12-11T02:30:00.000Z',
          uploaded_by: { name: 'Pic One', role: 'PIC Eng' },
          note: '106.8/-6.2#Jl. Satu#T1#S1',
          taken_at: '2026-12-10T09:00:00+07:00',
          camera_position: '106.8/-6.2',
          camera: 'Maker One',
          flags: [],
        },
      ],
    },
  ],
  files: [],
};

type Answer = { status: number; body: unknown } | 'hold';
/** Per address, the answers in turn; the last one repeats. A held request waits for `release`. */
let answers: { checklist: Answer[]; evidence: Answer[] };
let held: { checklist: http.ServerResponse[]; evidence: http.ServerResponse[] };

function send(res: http.ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

/** Answers the oldest held request of `which`, and waits until the app has had all of it. */
async function release(which: 'checklist' | 'evidence', status: number, body: unknown) {
  const before = bodiesRead;
  // A request must already be held: on an empty queue `shift` gives undefined and `send` would
  // throw.
  send(held[which].shift()!, status, body);
  await waitFor(() => expect(bodiesRead).toBe(before + 1));
  // What is left of the answer's way is promise work, all done before the next turn of the loop.
  await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
}

const requests = (path: string) => fixture.seen.filter((s) => s.url.startsWith(path));

beforeEach(() => {
  setSettingsForTests({ serverBaseUrl: fixture.base });
  // Emptied in place, because `requests` filters this same array and the tests count exact numbers
  // of requests.
  fixture.seen.length = 0;
  answers = { checklist: [{ status: 200, body: checklistOf('31-v1.jpg') }], evidence: [{ status: 200, body: EVIDENCE }] };
  held = { checklist: [], evidence: [] };
  fixture.reply((req, res) => {
    const which = req.url.startsWith('/api/photo_image.php') ? 'checklist' : req.url.startsWith('/api/evidence.php') ? 'evidence' : null;
    if (which === null) return send(res, 404, {});
    const queue = answers[which];
    // With ['hold', v2] the first request is held and every later one gets v2, since the last
    // entry is never taken off.
    const next = queue.length > 1 ? queue.shift()! : queue[0]!;
    // The response is kept unended, so the app goes on waiting until `release` writes to it.
    if (next === 'hold') held[which].push(res);
    else send(res, next.status, next.body);
  });
  userStore.write('userrole_id', '3');
  // Open dialogs live outside the rendered tree, so one left by an earlier test would upset the
  // counts below.
  closeAllDialogs();
});

/** The hook's state as of the last render that was committed. */
let state: PhotoChecklistState;
function Checklist({ navigation, route }: ScreenProps<'PhotoImage'>) {
  const now = usePhotoChecklist({ variant: MAIN_CHECKLIST, navigation, idData: route.params.idData, dialogOpen: false });
  // Without a dependency list this runs after every commit. Once the screen is gone it stops, and
  // `state` keeps the last committed value, which the test about leaving relies on.
  useEffect(() => {
    state = now;
  });
  return null;
}

function open() {
  // The route below gives `goBack` somewhere to land, so a test can leave the checklist.
  return renderScreen({ initial: 'PhotoImage', params: { idData: 57 }, screens: { PhotoImage: Checklist }, below: ['ProviderServices'] });
}

const shownPhoto = () => state.dataPhotoImage?.data[0]?.value_str;

describe('the checklist', () => {
  // The last column counts error dialogs. A 500 opens one; a 200 whose body cannot be decoded is
  // only logged, so the phase fails with no dialog.
  test.each([
    ['a checklist', 'loaded', { status: 200, body: checklistOf('31-v1.jpg') }, '31-v1.jpg', 0],
    ['a refusal', 'failed', { status: 500, body: {} }, undefined, 1],
    ['an answer that is not a checklist', 'failed', { status: 200, body: { status: 1 } }, undefined, 0],
  ] as const)('%s on opening: loading, then %s', async (_name, phase, answer, photo, dialogs) => {
    answers.checklist = [answer];
    open();
    expect(state.phase).toBe('loading');
    await waitFor(() => expect(state.phase).toBe(phase));
    expect(shownPhoto()).toBe(photo);
    expect(openDialogs()).toHaveLength(dialogs);
  });

  test('a failure, then "Try again": the progress indicator until the checklist comes', async () => {
    answers.checklist = [{ status: 500, body: {} }, { status: 200, body: checklistOf('31-v1.jpg') }];
    open();
    await waitFor(() => expect(state.phase).toBe('failed'));
    act(() => state.reload());
    expect(state.phase).toBe('loading');
    await waitFor(() => expect(state.phase).toBe('loaded'));
    expect(shownPhoto()).toBe('31-v1.jpg');
  });

  test.each([
    ['an older checklist', { status: 200, body: checklistOf('31-v1.jpg') }],
    ['a refusal', { status: 500, body: {} }],
  ] as const)('an answer overtaken by a newer request never lands: %s', async (_name, late) => {
    answers.checklist = ['hold', { status: 200, body: checklistOf('31-v2.jpg') }];
    open();
    // The first request must have reached the server before the reload, or the second could arrive
    // first and be the one held.
    await waitFor(() => expect(held.checklist).toHaveLength(1));
    act(() => state.reload());
    await waitFor(() => expect(state.phase).toBe('loaded'));
    expect(shownPhoto()).toBe('31-v2.jpg');
    // If this answer landed, the older checklist would bring back '31-v1.jpg' and the refusal
    // would open a dialog; the checks below cover both.
    await release('checklist', late.status, late.body);
    expect(shownPhoto()).toBe('31-v2.jpg');
    expect(state.phase).toBe('loaded');
    expect(openDialogs()).toHaveLength(0);
  });

  test('leaving while it is asked for: the answer changes nothing and opens no dialog', async () => {
    answers = { checklist: ['hold'], evidence: ['hold'] };
    const view = open();
    // The two requests may arrive in either order, so their sum is awaited.
    await waitFor(() => expect(held.checklist.length + held.evidence.length).toBe(2));
    act(() => view.navigation.goBack());
    expect(view.currentRoute()?.name).toBe('ProviderServices');
    // A refusal is the telling case: landing on a mounted screen it would open a dialog.
    await release('checklist', 500, {});
    await release('evidence', 500, {});
    expect(openDialogs()).toHaveLength(0);
    expect(state.phase).toBe('loading');
    expect(state.evidence).toBeNull();
  });
});

describe("the photos' facts", () => {
  test('facts older than the photos on screen are not shown until the new ones come', async () => {
    open();
    await waitFor(() => expect(state.evidence).not.toBeNull());
    // The first load is round 0 and the reload round 1. Once the new checklist lands, the facts of
    // round 0 are older than its photos, so the evidence is null until the held answer brings
    // facts of round 1.
    answers = { checklist: [{ status: 200, body: checklistOf('31-v2.jpg') }], evidence: ['hold'] };
    act(() => state.reload());
    await waitFor(() => expect(shownPhoto()).toBe('31-v2.jpg'));
    expect(state.evidence).toBeNull();
    await release('evidence', 200, EVIDENCE);
    expect(state.evidence?.posch_id).toBe('57');
    expect(requests('/api/evidence.php')).toHaveLength(2);
  });

  test('a failure is said, and "Try again" asks for the facts alone', async () => {
    // A 500 counts as a failure, unlike a 404, which the hook takes for a server without evidence.
    answers.evidence = [{ status: 500, body: {} }, { status: 200, body: EVIDENCE }];
    open();
    await waitFor(() => expect(state.factsFailed).toBe(true));
    expect(state.phase).toBe('loaded');
    // A retry does not start a new round: the facts come back as round 0 beside photos of round 0,
    // so they are shown without asking for the checklist again.
    act(() => state.retryFacts());
    expect(state.factsFailed).toBe(false);
    await waitFor(() => expect(state.evidence).not.toBeNull());
    expect(requests('/api/photo_image.php')).toHaveLength(1);
    expect(requests('/api/evidence.php')).toHaveLength(2);
  });
});
