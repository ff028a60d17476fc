// "Supporting Files" screen (route UploadFile): opened from the service menu's "Supporting File".
import { memo, useCallback, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { debugLog } from '@/api/debug_log';
import type { SlotFields } from '@/api/endpoints';
import { getEvidence, getSupportingFiles, markSlot, uploadFile } from '@/api/endpoints';
import { punchListOrder } from '@/api/review_marks';
import { failureMessage } from '@/api/server_api';
import { useMounted, useRequest, useSideRequest } from '@/api/use_request';
import { AppModal } from '@/components/app_modal';
import { SiteZoneProvider } from '@/components/site_zone';
import { DialogFrame, showErrorDialog } from '@/components/dialog_host';
import { MarkLine } from '@/components/mark_line';
import { showMessage } from '@/components/message_host';
import { ListFailed } from '@/components/list_failed';
import { UploadProgress } from '@/components/upload_progress';
import { MyScrollBehavior } from '@/components/my_scroll_behaviour';
import { TitleBar } from '@/components/title_bar';
import { PillButton } from '@/components/pill_button';
import { closeAskingFirst } from '@/components/retake_form';
import { VerdictPanel } from '@/components/verdict_panel';
import type { MarkChoice } from '@/components/verdict_panel';
import type { SlotMarks } from '@/models/evidence_model';
import { Evidence } from '@/models/evidence_model';
import { decode } from '@/models/json_reader';
import type { Datum } from '@/models/upload_file_model';
import { UploadFile } from '@/models/upload_file_model';
import type { FilePart } from '@/platform';
import { platform } from '@/platform';
import { blue, white } from '@/utils/colors';
import { evidenceAccess, mayMark } from '@velt/domain';
import { userStore } from '@/api/user_store';
import type { ScreenProps } from '@/navigation';
import { startUpload, useRunningUploads, useUploadScope } from '@/services/upload_tracker';

export const EMPTY_FILE_MESSAGE = 'The file is empty.';

/**
 * A `catch` may receive any value: `String` gives text for a thrown string or undefined, where
 * reading `.message` would give nothing or fail.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Loads two things for one schedule: the list, which decides between spinner, failed view and
 * rows, and the reviewers' marks, which only add to the rows and may be missing. Picked files are
 * handed to the upload tracker, and running uploads are read back from it, so no upload state is
 * kept here. After a verdict the marks are loaded again.
 */
export function UploadFileScreen({ navigation, route }: ScreenProps<'UploadFile'>) {
  const { idData } = route.params;
  const [dataUploadFile, setDataUploadFile] = useState<UploadFile | undefined>(undefined);
  const isMounted = useMounted();
  // Uploads outlive this screen: a fresh one shows the rows whose upload still runs.
  const scope = `UploadFile:${idData}`;
  // Keyed by `id_data`, the same value `_uploadFile` passes as `row`. A row without an entry has
  // no upload running.
  const uploading = useRunningUploads(scope);
  // A function and not a value, because an upload may end long after this render and the focus
  // must be read at that moment.
  const isOnTop = useCallback(() => navigation.isFocused(), [navigation]);
  // Replaces the route instead of pushing, so "Back" still leads to where the user came from. The
  // new screen starts without state and loads the list and marks afresh.
  const refresh = useCallback(() => navigation.replace('UploadFile', { idData }), [navigation, idData]);
  // Registers under the same `scope` that `_uploadFile` gives to `startUpload`, 'UploadFile:57'
  // for schedule 57. The two must stay equal for an upload to be matched with its screen.
  useUploadScope(scope, isOnTop, refresh);

  const list = useRequest({
    key: idData,
    send: () => getSupportingFiles(idData),
    land: (result) => {
      // Null when the request itself failed. A body of the wrong shape gives a result whose kind
      // is not 'ok', so both cases miss the branch below.
      const decoded = result.kind === 'ok' ? decode(UploadFile.fromJson, result.value) : null;
      if (decoded?.kind === 'ok') {
        setDataUploadFile(decoded.value);
        return true;
      }
      // The old list stays; a refusal or a silent server is told like on the other lists.
      if (result.kind === 'http' || result.kind === 'unreachable') showErrorDialog(failureMessage(result));
      // An answer that arrived but did not decode comes here without a dialog: `result.kind` is
      // then 'ok', which neither test above matches.
      return false;
    },
  });

  // The reviewers' marks on the files, from a server that keeps them; any failure leaves the rows without them.
  const [evidence, setEvidence] = useState<Evidence | null>(null);
  // True from the sending of a verdict until its answer; the panel receives it as `busy`.
  const [marking, setMarking] = useState(false);
  // The row whose marks are open: the verdict is given in a dialog of its own, as "View" gives it to a photo.
  const [markedRow, setMarksOpen] = useState<Datum | null>(null);
  const { refresh: reloadMarks } = useSideRequest({
    key: idData,
    send: () => getEvidence(idData),
    land: (result) => {
      // A failure changes nothing: `evidence` stays null after a failed first load, and a failed
      // reload keeps the marks already shown.
      if (result.kind !== 'ok') return;
      const decoded = decode(Evidence.fromJson, result.value);
      // An answer that decodes but has `knowsMarks` false does clear earlier marks, unlike a
      // failure.
      if (decoded.kind === 'ok') setEvidence(decoded.value.knowsMarks ? decoded.value : null);
    },
  });

  // Words typed for a retake go only when the reviewer says so.
  const typedWords = useRef(false);
  // The "Close" button and the modal's own close request both come here, so neither skips the
  // question about typed words.
  const closeMarks = () =>
    closeAskingFirst(typedWords.current, () => {
      // Cleared along with the dialog, so the next row opened does not ask about words typed for
      // this one.
      typedWords.current = false;
      setMarksOpen(null);
    });

  // Undefined while there is no evidence, or when it has no entry with the row's `id_data`; such a
  // row gets no "Marks" button.
  const marksOf = useCallback((item: Datum): SlotMarks | undefined => evidence?.files.find((f) => f.id_data === item.id_data), [evidence]);
  const role = userStore.get('userrole_id');
  // A null status means no marking, whatever the role, because `mark` has to send the status it
  // starts from.
  const reviewing = evidence !== null && evidence.status_id !== null && mayMark(role, evidence.status_id);
  // The later reviewers open the files to judge them, not to replace them.
  const mayBrowse = evidenceAccess(role) !== 'review';

  // Sends one verdict and resolves to true only when the server accepted it and this screen is
  // still there.
  const mark = useCallback(
    async (item: Datum, choice: MarkChoice): Promise<boolean> => {
      if (!evidence || evidence.status_id === null) return false;
      // The first entry of `versions` is used as the current one. A file without versions is sent
      // as version 0.
      const current = evidence.files.find((f) => f.id_data === item.id_data)?.versions[0];
      setMarking(true);
      // `version` and `fromStatus` say what the reviewer was looking at, which lets the server
      // answer 409 when either has moved on. For 'ok' the reason and words go as empty strings;
      // another verdict brings its own.
      const result = await markSlot({
        email: userStore.get('email'),
        poschId: item.posch_id,
        kind: 'file',
        idData: item.id_data,
        ...(choice.verdict === 'ok' ? { verdict: 'ok', reason: '', words: '' } : choice),
        version: current ? current.version : 0,
        fromStatus: evidence.status_id,
      });
      // Once the screen is gone there is no state to set and no message to show. False here does
      // not mean the server refused the mark.
      if (!isMounted()) return false;
      setMarking(false);
      // 409 is tested before the general failure, which would otherwise take it and lose the hint
      // that the file or schedule changed.
      if (result.kind === 'ok') showMessage(choice.verdict === 'ok' ? 'Marked OK.' : 'Marked for retake.');
      else if (result.kind === 'http' && result.status === 409) showErrorDialog(`The mark was not saved: ${result.message ?? 'the schedule or the file changed meanwhile'}. Look again.`);
      else if (result.kind === 'http' || result.kind === 'unreachable') showErrorDialog(failureMessage(result));
      // Runs after a failure too: after a 409 the marks on show are the outdated ones.
      reloadMarks();
      return result.kind === 'ok';
    },
    [evidence, isMounted, reloadMarks],
  );

  // What is still to redo comes first, then what waits for review.
  const rows = dataUploadFile ? punchListOrder(dataUploadFile.data, (item) => marksOf(item)?.mark_state) : [];

  // Asks for a file and starts its upload. It ends early when the picker throws, is cancelled or
  // returns an empty file. The promise settles once the upload has been handed over, not when it
  // is finished.
  const _uploadFile = useCallback(
    async (posch_id: string, sow_id: string, page_no: string, order_no: string, id_data: string, name: string): Promise<void> => {
      let file: FilePart | null;
      try {
        file = await platform().pickDocument();
      } catch (error) {
        debugLog(errorText(error));
        return;
      }
      if (file === null) {
        debugLog('No file selected');
        return;
      }
      // The server refuses an empty file anyway; saying so now spares a round trip.
      if ((file.size ?? file.blob?.size) === 0) {
        // `size` is used before the blob's own size. When neither is known the comparison is
        // undefined with 0, which is false, and the file is sent.
        showErrorDialog(EMPTY_FILE_MESSAGE);
        return;
      }
      debugLog(`_filename=${file.uri}`);
      debugLog(`_file=${file.name}`);
      // The strings stay as the list gave them: an `order_no` of ' 2' is sent with its space.
      const slot: SlotFields = { poschId: posch_id, sowId: sow_id, pageNo: page_no, orderNo: order_no, idData: id_data };
      // A constant, so that `send` below holds a file that cannot be reassigned and is known not
      // to be null.
      const picked = file;
      // Not awaited: the screen stays usable; "Retry" sends the same file and fields again.
      startUpload({
        scope,
        row: id_data,
        label: `${name} of schedule ${posch_id}`,
        // Uses the `slot` and `picked` of this one press, so later picks on other rows cannot
        // change what an attempt sends.
        send: (options) => uploadFile(slot, picked, options),
        // Adds only a log line; reloading the list is left to `refresh`, registered above.
        onSuccess: () => debugLog('Uploaded ya!'),
      });
    },
    [scope],
  );

  // Keeps its identity while `scope` does, so the memoised rows are not drawn again because of it.
  // `void` drops the promise, whose picker errors are already caught inside.
  const onBrowse = useCallback(
    (item: Datum) => void _uploadFile(item.posch_id, item.sow_id, item.page_no, item.order_no, item.id_data, item.item_str),
    [_uploadFile],
  );

  // Row keys start with the index, so two rows with the same `id_data` still differ. `extraData`
  // makes the list draw again when progress or marks change while `rows` may not. The marks dialog
  // looks its row up at each render, so it shows reloaded marks while open and disappears if the
  // row has none any more.
  return (
    <SiteZoneProvider value={evidence?.site_zone ?? null}>
      <View style={styles.screen}>
        <TitleBar title="Supporting Files" titleSize={20} titleWeight="700" onBack={() => navigation.goBack()} />
        {list.phase === 'loading' ? (
          <View style={styles.centre} testID="file-list-loading">
            <ActivityIndicator size="large" accessibilityLabel="Loading" />
          </View>
        ) : dataUploadFile === undefined ? (
          // No list has ever decoded; a later failure keeps the earlier one instead.
          <ListFailed testID="file-list-failed" onRetry={list.reload} />
        ) : (
          <FlatList
            {...MyScrollBehavior}
            testID="file-list"
            data={rows}
            keyExtractor={(item, index) => `${index}:${item.id_data}`}
            renderItem={({ item }) => (
              <FileRow
                item={item}
                uploading={uploading.get(item.id_data)}
                onBrowse={mayBrowse ? onBrowse : null}
                marks={marksOf(item)}
                mayMark={reviewing}
                onMarks={setMarksOpen}
              />
            )}
            extraData={{ uploading, evidence }}
            ListEmptyComponent={<View testID="file-list-empty" />}
            contentContainerStyle={styles.list}
          />
        )}
        {markedRow !== null && marksOf(markedRow) ? (
          <AppModal label={`Marks: ${markedRow.item_str}`} onRequestClose={closeMarks}>
            <DialogFrame
              spec={{
                title: `Marks: ${markedRow.item_str}`,
                titleSize: 16,
                titleWeight: '700',
                content: (
                  <ScrollView style={styles.marks} testID="file-marks">
                    <VerdictPanel
                      marks={marksOf(markedRow)!}
                      mayMark={reviewing}
                      canAccept={markedRow.value_str !== ''}
                      busy={marking}
                      onMark={(choice) => mark(markedRow, choice)}
                      onTyped={(now) => (typedWords.current = now)}
                    />
                  </ScrollView>
                ),
                actions: [{ label: 'Close' }],
              }}
              onAction={closeMarks}
            />
          </AppModal>
        ) : null}
      </View>
    </SiteZoneProvider>
  );
}

type RowProps = {
  item: Datum;
  /** The whole percent sent while this row's upload runs (null before the first progress); undefined when none runs. */
  uploading: number | null | undefined;
  /** Null where this user only judges the files. */
  onBrowse: ((item: Datum) => void) | null;
  /** The file's marks; none from a server without them. */
  marks: SlotMarks | undefined;
  /** Whether this user may mark the file now. */
  mayMark: boolean;
  /**
   * Receives the row whose marks are to be opened; the dialog belongs to the screen, not to the
   * row.
   */
  onMarks: (item: Datum) => void;
};

/**
 * `memo` compares the props one by one, so progress on one upload need not redraw the other rows.
 * A running upload is shown even where `onBrowse` is null; with neither, the slot and its height
 * are left out. A reviewer gets "Marks" on any row that has a marks record, others only once it
 * holds at least one mark.
 */
const FileRow = memo(function FileRow({ item, uploading, onBrowse, marks, mayMark: reviewing, onMarks }: RowProps) {
  return (
    <View testID="file-row" style={styles.box}>
      <Text style={styles.heading} numberOfLines={5} ellipsizeMode="tail">
        {`${item.item_str}: ${item.keterangan}`}
      </Text>
      {uploading === undefined && onBrowse === null ? null : (
      <View style={styles.buttonSlot}>
        {uploading !== undefined ? (
          // Until it ends, the row takes no second file.
          <UploadProgress testID="file-row-uploading" percent={uploading} width={160} />
        ) : onBrowse === null ? null : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Browse File"
            onPress={() => onBrowse(item)}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <UploadFileIcon />
            <Text style={styles.buttonText}>Browse File</Text>
          </Pressable>
        )}
      </View>
      )}
      <Text style={styles.file} numberOfLines={10} ellipsizeMode="tail">
        {`File: ${item.shownName}`}
      </Text>
      <MarkLine marks={marks} testID="file-row-verdict" />
      {marks && (reviewing || marks.marks.length > 0) ? (
        <View style={styles.marksButton}>
          <PillButton label="Marks" colour={blue} width={100} onPress={() => onMarks(item)} />
        </View>
      ) : null}
    </View>
  );
});

/** A page with an up arrow, drawn in the button's white. */
function UploadFileIcon() {
  // Hidden from screen readers by one property for iOS and one for Android, since the button
  // around it already has a label.
  return (
    <View style={iconStyles.page} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <View style={iconStyles.head} />
      <View style={iconStyles.stem} />
    </View>
  );
}

/**
 * `head` is a box of no size: its transparent side borders of 4 and white bottom border of 5 leave
 * a triangle 8 wide and 5 high, pointing up. With the stem's 6 that makes 11, inside the 14 left
 * of the page's 20 after borders and padding.
 */
const iconStyles = StyleSheet.create({
  page: { width: 16, height: 20, borderWidth: 2, borderColor: white, borderRadius: 3, alignItems: 'center', paddingTop: 2, marginRight: 8 },
  head: {
    width: 0,
    height: 0,
    borderLeftWidth: 4,
    borderRightWidth: 4,
    borderBottomWidth: 5,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderBottomColor: white,
  },
  stem: { width: 2, height: 6, backgroundColor: white },
});

/**
 * `buttonSlot` is at least 44 high against the button's 40, so a progress view that fits in 44
 * does not move the text below. `marks` stops at 420, and longer content scrolls inside the
 * dialog.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: 16, paddingBottom: 16 },
  box: { backgroundColor: white, borderColor: blue, borderWidth: 1, borderRadius: 10, padding: 12, marginBottom: 12 },
  heading: { fontSize: 16, color: '#000' },
  buttonSlot: { alignItems: 'center', justifyContent: 'center', minHeight: 44, marginVertical: 8 },
  button: { flexDirection: 'row', alignItems: 'center', backgroundColor: blue, borderRadius: 6, paddingHorizontal: 16, minHeight: 40 },
  pressed: { opacity: 0.8 },
  buttonText: { color: white, fontSize: 15, fontWeight: '500' },
  file: { fontSize: 14, color: '#000' },
  marksButton: { alignItems: 'center', marginTop: 8 },
  marks: { maxHeight: 420 },
});
