// "To do list <scope>" screen (route ServiceProviders): opened by a card of the "Scope of Work" list.
import { Fragment, memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { ScheduleNoteDialog } from './schedule_note_dialog';
import { matchesSearch, ScheduleSearch, useKeptSearch } from './schedule_search';
import { debugLog } from '@/api/debug_log';
import { seesFinished } from '@/api/finished';
import type { Phase } from '@/api/use_request';
import { useMounted, useRequest, useSideRequest } from '@/api/use_request';
import type { ApiResult, JsonObject } from '@/api/server_api';
import { failureMessage } from '@/api/server_api';
import { getEvidence, getPosch as requestPosch, getRetakes } from '@/api/endpoints';
import { approveQuestion, retakeCountLines, sendBackNote, unreplacedQuestion } from '@/api/review_marks';
import { userStore } from '@/api/user_store';
import type { ScheduleAction } from '@velt/domain';
import { cardRules, isUnderReview, NO_STATUS_FILTER, parseDecimalId, REVIEW_ACTION, roleName, serviceMenuTarget, statusFilter } from '@velt/domain';
import { AppModal, useDialogOpen } from '@/components/app_modal';
import { NoteText } from '@/components/note_text';
import { NotesField } from '@/components/notes_field';
import { DialogFrame, showErrorDialog } from '@/components/dialog_host';
import { ListFailed } from '@/components/list_failed';
import { showMessage } from '@/components/message_host';
import { MyScrollBehavior } from '@/components/my_scroll_behaviour';
import { ACTION_COLOURS, PillButton } from '@/components/pill_button';
import { ScheduleCardBody } from '@/components/schedule_card_body';
import { TitleBar } from '@/components/title_bar';
import { ownTextLabel } from '@/components/visible_label';
import { Row } from '@/custom_widget/flex';
import { Space } from '@/custom_widget/space';
import { Evidence } from '@/models/evidence_model';
import { decode, readObjectArray, readString } from '@/models/json_reader';
import type { Datum } from '@/models/posch';
import { Posch } from '@/models/posch';
import type { ScreenProps } from '@/navigation';
import { INVALID_ID_MESSAGE, openFreshDashboard } from '@/navigation';
import { updateStatusPosch } from '@/services/status_change';

const RETURNED_BACKGROUND = '#F44336';
// Green at half opacity.
const NORMAL_BACKGROUND = '#4CAF5080';

// The first screenful and the next: what the list mounts before it is scrolled.
const FIRST_SCREENFUL = 16;

/**
 * What a list answer means for the screen: the new list (its first
 * screenful, and the rest to build once that is painted), or the error to
 * show (if any). The whole answer is checked before anything of it shows.
 */
function judgePosch(result: ApiResult<JsonObject>): { posch?: Posch; rest?: () => Posch; dialog?: string } {
  switch (result.kind) {
    case 'ok': {
      // The body as the server sent it, not a re-serialised copy of what was parsed.
      debugLog(() => result.body ?? JSON.stringify(result.value));
      const decoded = decode((json) => Posch.checkedFirst(json, FIRST_SCREENFUL), result.value);
      if (decoded.kind !== 'ok') return {};
      const { first, total, whole } = decoded.value;
      return total > first.data.length ? { posch: first, rest: whole } : { posch: first };
    }
    case 'http':
    case 'unreachable':
      return { dialog: failureMessage(result) };
    case 'session-ended':
    case 'not-json':
      return {};
  }
}

/** `prefill`: what the notes start with once it is known (a send-back's open retakes). */
type ConfirmRequest = { key: number; idData: string; label: string; fromStatus: string; confirmText: string; newStatus: number; prefill: string };

/** Per schedule, what is still to redo and how its card says it; empty from a server without marks. */
type Redo = ReadonlyMap<string, { photos: number; files: number; lines: readonly string[] }>;
const NOTHING_TO_REDO: Redo = new Map();
const NO_LINES: readonly string[] = [];

function judgeRetakes(result: ApiResult<JsonObject>): Redo {
  if (result.kind !== 'ok') return NOTHING_TO_REDO;
  const decoded = decode(
    (json: JsonObject) => readObjectArray(json, 'data', (row) => ({ posch_id: readString(row, 'posch_id'), photos: readString(row, 'photos'), files: readString(row, 'files') })),
    result.value,
  );
  if (decoded.kind !== 'ok') {
    debugLog(`retakes: ${decoded.error.message}`);
    return NOTHING_TO_REDO;
  }
  return new Map(
    decoded.value.map((r) => {
      const counts = { photos: Number(r.photos) || 0, files: Number(r.files) || 0 };
      return [r.posch_id, { ...counts, lines: retakeCountLines(counts.photos, counts.files) }];
    }),
  );
}

export const CHECKING_OPEN_MESSAGE = 'Checking what is still open…';

/**
 * What an approval of the schedule would accept still open, as the server
 * counts it now; null when nothing is, or when the server does not count
 * (a bare server, a failure: the confirmation is asked as it always was).
 */
async function openItemsQuestion(idData: string): Promise<string | null> {
  const id = parseDecimalId(idData);
  if (id === null) return null;
  const result = await getEvidence(id);
  if (result.kind !== 'ok') return null;
  const decoded = decode(Evidence.fromJson, result.value);
  return decoded.kind === 'ok' && decoded.value.open ? approveQuestion(decoded.value.open) : null;
}

/** The open retakes of a schedule, one a line, for the notes of sending it back; empty when there are none or no marks. */
async function sendBackPrefill(idData: string): Promise<string> {
  const id = parseDecimalId(idData);
  if (id === null) return '';
  const result = await getEvidence(id);
  if (result.kind !== 'ok') return '';
  const decoded = decode(Evidence.fromJson, result.value);
  return decoded.kind === 'ok' && decoded.value.knowsMarks ? sendBackNote(decoded.value) : '';
}

export function ServiceProvidersScreen({ navigation, route }: ScreenProps<'ServiceProviders'>) {
  const { sowId, sowName } = route.params;
  const [dataPosch, setDataPosch] = useState<Posch | undefined>(undefined);
  const [rest, setRest] = useState<{ build: () => Posch } | null>(null);
  const [confirm, setConfirm] = useState<ConfirmRequest | null>(null);
  // Asked before the confirmation when the approval would accept open items.
  // `question` null: the counts are still being asked for.
  const [asking, setAsking] = useState<{ key: number; question: string | null; then: () => void } | null>(null);
  // The tap whose counts are awaited; an answer for any other is dropped.
  const askingKey = useRef(0);
  const stopAsking = () => {
    askingKey.current = 0;
    setAsking(null);
  };
  const [reading, setReading] = useState<Datum | null>(null);
  const [redo, setRedo] = useState<Redo>(NOTHING_TO_REDO);
  const isMounted = useMounted();
  const dialogCount = useRef(0);
  const [query, setQuery] = useKeptSearch(sowId);
  const found = useMemo(() => (dataPosch && query.trim() !== '' ? dataPosch.data.filter((d) => matchesSearch(d, query)) : null), [dataPosch, query]);

  // Sent once, when the screen opens, and again on "Try again", which is only offered once the request has ended.
  const list = useRequest({
    key: sowId,
    send: () => requestPosch(userStore.get('email'), sowId, statusFilter(userStore.get('userrole_id', '0'))),
    land: (result) => {
      const outcome = judgePosch(result);
      if (outcome.posch) setDataPosch(outcome.posch);
      setRest(outcome.rest ? { build: outcome.rest } : null);
      if (outcome.dialog) showErrorDialog(outcome.dialog);
      return outcome.posch !== undefined;
    },
  });

  // Beside the list, not before it: a server without marks answers 404 and the cards say nothing more.
  useSideRequest({
    key: sowId,
    send: () => getRetakes(userStore.get('email'), sowId),
    land: (result) => setRedo(judgeRetakes(result)),
  });

  // The rest of a long list, built once its first screenful has been painted.
  useEffect(() => {
    if (!rest) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        setDataPosch(rest.build());
        setRest(null);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [rest]);

  const openServiceMenu = useCallback(
    (item: Datum) => {
      const target = serviceMenuTarget(item.sow_id, item.id_data);
      if (target === null) {
        showMessage(INVALID_ID_MESSAGE);
        return;
      }
      navigation.push('ProviderServices', target);
    },
    [navigation],
  );

  const _showApproveRejectDialog = useCallback((idData: string, label: string, confirmText: string, newStatus: number, fromStatus: string, sendingBack: boolean) => {
    dialogCount.current += 1;
    const key = dialogCount.current;
    setConfirm({ key, idData, label, fromStatus, confirmText, newStatus, prefill: '' });
    if (!sendingBack) return;
    void sendBackPrefill(idData).then((prefill) => {
      // Only into the dialog it was asked for, and only while that is open.
      if (isMounted() && prefill !== '') setConfirm((open) => (open && open.key === key ? { ...open, prefill } : open));
    });
  }, [isMounted]);

  const onAction = useCallback(
    (item: Datum, action: ScheduleAction) => {
      if (action.kind === 'menu') openServiceMenu(item);
      else {
        // Resubmitting with slots still marked asks first, as the checklist's "Submit" does.
        const open = redo.get(item.id_data);
        const question = action.label === 'Resubmit' && open ? unreplacedQuestion(open) : null;
        // A reviewer's "Reject" sends the schedule back to the field: its notes start with what to redo.
        const sendingBack = action.label === 'Reject' && isUnderReview(item.status_id);
        const confirmIt = () =>
          _showApproveRejectDialog(item.id_data, item.new_link_id || `Schedule ${item.id_data}`, question ?? action.confirmText, action.newStatus, item.status_id, sendingBack);
        if (action.label !== 'Approve') {
          confirmIt();
          return;
        }
        // An approval says first what it would accept open; the confirmation follows as it always did.
        dialogCount.current += 1;
        const key = dialogCount.current;
        askingKey.current = key;
        setAsking({ key, question: null, then: confirmIt });
        void openItemsQuestion(item.id_data).then((open) => {
          if (!isMounted() || askingKey.current !== key) return;
          if (open !== null) {
            setAsking({ key, question: open, then: confirmIt });
            return;
          }
          askingKey.current = 0;
          setAsking(null);
          confirmIt();
        });
      }
    },
    [openServiceMenu, _showApproveRejectDialog, redo, isMounted],
  );

  function onYes(request: ConfirmRequest, note: string) {
    // Not awaited: the user goes to the dashboard at once; a failure reports itself app-wide.
    void updateStatusPosch({ idData: request.idData, sowId, newStatus: request.newStatus, fromStatus: request.fromStatus, note, label: request.label });
    setConfirm(null);
    openFreshDashboard(navigation);
  }

  return (
    <View style={styles.screen}>
      <TitleBar title={`To do list ${sowName}`} titleSize={20} titleWeight="700" onBack={() => navigation.goBack()} />
      {list.phase !== 'loading' && dataPosch !== undefined ? (
        <ScheduleSearch query={query} onChange={setQuery} shown={found?.length ?? dataPosch.data.length} total={dataPosch.data.length} />
      ) : null}
      <ScheduleListBody
        phase={list.phase}
        dataPosch={dataPosch}
        shown={found}
        query={query}
        sowId={sowId}
        redo={redo}
        onAction={onAction}
        onNote={setReading}
        onRetry={list.reload}
      />
      {confirm ? (
        <ApproveRejectDialog
          key={confirm.key}
          title={confirm.confirmText}
          prefill={confirm.prefill}
          onNo={() => setConfirm(null)}
          onYes={(note) => onYes(confirm, note)}
        />
      ) : null}
      {asking ? (
        <AppModal label={asking.question ?? CHECKING_OPEN_MESSAGE} onRequestClose={stopAsking}>
          <DialogFrame
            spec={
              asking.question === null
                ? { title: CHECKING_OPEN_MESSAGE, titleSize: 16, content: <ActivityIndicator accessibilityLabel="Loading" />, actions: [{ label: 'Cancel' }] }
                : { title: asking.question, titleSize: 16, actions: [{ label: 'No' }, { label: 'Approve anyway' }] }
            }
            onAction={(action) => {
              stopAsking();
              if (action.label === 'Approve anyway') asking.then();
            }}
          />
        </AppModal>
      ) : null}
      {reading ? <ScheduleNoteDialog idData={reading.id_data} note={reading.note} onClose={() => setReading(null)} /> : null}
    </View>
  );
}

type BodyProps = {
  phase: Phase;
  dataPosch: Posch | undefined;
  /** The schedules the search finds; null when nothing is searched. */
  shown: readonly Datum[] | null;
  query: string;
  sowId: number;
  redo: Redo;
  onAction: (item: Datum, action: ScheduleAction) => void;
  onNote: (item: Datum) => void;
  onRetry: () => void;
};

function ScheduleListBody({ phase, dataPosch, shown, query, sowId, redo, onAction, onNote, onRetry }: BodyProps) {
  if (phase === 'loading') {
    return (
      <View style={styles.centre} testID="schedule-list-loading">
        <ActivityIndicator size="large" accessibilityLabel="Loading" />
      </View>
    );
  }
  // A failed request keeps whatever list was loaded before.
  if (dataPosch === undefined) return <ListFailed testID="schedule-list-failed" onRetry={onRetry} />;
  return (
    <FlatList
      {...MyScrollBehavior}
      testID="schedule-list"
      data={shown ?? dataPosch.data}
      keyExtractor={(item, index) => `${index}:${item.id_data}`}
      extraData={redo}
      renderItem={({ item }) => <ScheduleCard item={item} sowId={sowId} redo={redo.get(item.id_data)?.lines ?? NO_LINES} onAction={onAction} onNote={onNote} />}
      ListEmptyComponent={shown !== null && dataPosch.data.length > 0 ? <NoMatch query={query} /> : <EmptyList />}
      contentContainerStyle={styles.list}
      // Thousands of schedules: only the cards near the screen are mounted.
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      windowSize={5}
      updateCellsBatchingPeriod={50}
      removeClippedSubviews
    />
  );
}

/**
 * Empty as the server sent it. A role that works no status of the chain
 * (the administrators) would otherwise stare at a blank page, so it is told
 * why, and where the finished work is.
 */
function EmptyList() {
  const role = userStore.get('userrole_id', '0');
  if (statusFilter(role) !== NO_STATUS_FILTER) return <View testID="schedule-list-empty" />;
  return (
    <View testID="schedule-list-empty" style={styles.emptyNote}>
      <Text style={styles.emptyText}>{noToDoMessage(role)}</Text>
    </View>
  );
}

function NoMatch({ query }: { query: string }) {
  return (
    <View testID="schedule-list-no-match" style={styles.emptyNote}>
      <Text style={styles.emptyText}>{`No schedule in this list matches "${query.trim()}".`}</Text>
    </View>
  );
}

export function noToDoMessage(role: string): string {
  const name = roleName(role);
  const none = `No schedule waits for ${name === '' || name === '0' ? 'this role' : name} in a "To do list".`;
  return seesFinished(role) ? `${none} Approved schedules are under "Finished" on the Home tab.` : none;
}

type CardProps = { item: Datum; sowId: number; redo: readonly string[]; onAction: (item: Datum, action: ScheduleAction) => void; onNote: (item: Datum) => void };

const ScheduleCard = memo(function ScheduleCard({ item, sowId, redo, onAction, onNote }: CardProps) {
  const rules = cardRules(item.status_id, sowId);
  return (
    <View
      testID="schedule-card"
      style={[styles.card, { backgroundColor: rules.returned ? RETURNED_BACKGROUND : NORMAL_BACKGROUND }]}
    >
      <ScheduleCardBody item={item}>
      {rules.returned ? (
        <>
          <Space mainAxisExtent={4} />
          {item.note === '' ? (
            <Text style={styles.line}>Notes: </Text>
          ) : (
            <NoteLine item={item} onNote={onNote} />
          )}
        </>
      ) : null}
      {redo.map((line) => (
        <Text key={line} style={styles.redo} testID="schedule-redo">
          {line}
        </Text>
      ))}
      {rules.review ? (
        <>
          <Space mainAxisExtent={8} />
          <PillButton label={REVIEW_ACTION.label} colour={ACTION_COLOURS[REVIEW_ACTION.colour]} onPress={() => onAction(item, REVIEW_ACTION)} />
        </>
      ) : null}
      {rules.actions.length > 0 ? (
        <>
          <Space mainAxisExtent={8} />
          {/* With large text the buttons take more room than a line has: they go on to the next. */}
          <Row style={styles.actions}>
            {rules.actions.map((action, index) => (
              <Fragment key={action.label}>
                {index > 0 ? <Space mainAxisExtent={10} /> : null}
                <PillButton label={action.label} colour={ACTION_COLOURS[action.colour]} onPress={() => onAction(item, action)} />
              </Fragment>
            ))}
          </Row>
        </>
      ) : null}
      </ScheduleCardBody>
    </View>
  );
});

/**
 * The card's note, three lines at most; a tap reads the whole of it. While a
 * dialog is open it leaves the accessibility tree outright: the page behind
 * is inert, which role lookups do not read, and a button named "Notes: …"
 * would be found by a look-up of a dialog's "No" by part of its name.
 */
const NoteLine = memo(function NoteLine({ item, onNote }: { item: Datum; onNote: (item: Datum) => void }) {
  const behindDialog = useDialogOpen();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={ownTextLabel(`Notes: ${item.note}`)}
      accessibilityHint="Shows the whole note"
      aria-hidden={behindDialog}
      testID="schedule-note"
      onPress={() => onNote(item)}
      style={({ pressed }) => pressed && styles.pressed}
    >
      <NoteText style={styles.line} numberOfLines={3} prefix="Notes: " note={item.note} />
    </Pressable>
  );
});

type DialogProps = { title: string; prefill: string; onNo: () => void; onYes: (note: string) => void };

/** The confirmation with notes; mounted afresh for every opening, so no text carries over. */
function ApproveRejectDialog({ title, prefill, onNo, onYes }: DialogProps) {
  const [note, setNote] = useState(prefill);
  // What arrives later fills the field only while nothing has been typed in it.
  const typed = useRef(false);
  useEffect(() => {
    if (!typed.current && prefill !== '') setNote(prefill);
  }, [prefill]);
  // One tap, one request: a second tap before the dialog is gone does nothing.
  const answered = useRef(false);
  const answer = (run: () => void) => {
    if (answered.current) return;
    answered.current = true;
    run();
  };
  return (
    // A tap outside does not close it, nor does the system back action: only "No" and "Yes".
    <AppModal label={title} onRequestClose={() => {}}>
      <DialogFrame
        spec={{
          title,
          titleSize: 16,
          content: (
            <NotesField
              value={note}
              onChangeText={(text) => {
                typed.current = true;
                setNote(text);
              }}
            />
          ),
          actions: [{ label: 'No' }, { label: 'Yes' }],
        }}
        onAction={(action) => answer(() => (action.label === 'Yes' ? onYes(note) : onNo()))}
      />
    </AppModal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: 16, paddingBottom: 16 },
  card: { borderRadius: 12, padding: 12, marginBottom: 12 },
  line: { fontSize: 16, color: '#000' },
  redo: { fontSize: 16, fontWeight: '700', color: '#000', marginTop: 4 },
  pressed: { opacity: 0.6 },
  actions: { flexWrap: 'wrap', rowGap: 8 },
  emptyNote: { paddingTop: 48, paddingHorizontal: 8 },
  emptyText: { fontSize: 16, color: '#616161', textAlign: 'center' },
});
