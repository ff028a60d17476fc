/*
 * Shows one schedule's photo checklist and carries a slot's picture from tap to server. A tap on a
 * row takes a position fix, then opens the media choice, then the picker, and the upload sends the
 * file with a note built from position, address and site. The loaded envelope is held twice, as
 * state for drawing and as a ref for callbacks that finish after later renders. Async steps check
 * that the screen is still mounted before they touch it. A finished upload replaces the route, so
 * the list is fetched afresh, and the main variant can also submit the schedule through two
 * stacked dialogs.
 */
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from './navigation';
import { openFreshDashboard } from './navigation';
import { _getGeoLocationPosition, GetAddressFromLatLong, locationFailureMessage, positionText as formatPosition } from './photo/geotag';
import { updateStatusPosch } from './status_change';
import { debugLog } from '@/api/debug_log';
import type { SlotFields } from '@/api/endpoints';
import { getPhotoImage as requestPhotoImage, uploadImage } from '@/api/endpoints';
import { withSessionHeader } from '@/api/session';
import type { ApiResult, JsonObject } from '@/api/server_api';
import { getSettings } from '@/api/settings';
import { userStore } from '@/api/user_store';
import { submissionStatus } from '@/api/workflow';
import { NotesField } from '@/components/notes_field';
import { DialogFrame, NO_ANSWER_MESSAGE, showErrorDialog } from '@/components/dialog_host';
import { reportUpload } from '@/components/upload_dialogs';
import { Icon } from '@/components/icon';
import { showMessage } from '@/components/message_host';
import { MyScrollBehavior } from '@/components/my_scroll_behaviour';
import { ACTION_COLOURS, PillButton } from '@/components/pill_button';
import { TitleBar } from '@/components/title_bar';
import { Column, Row } from '@/custom_widget/flex';
import { Space } from '@/custom_widget/space';
import { decode } from '@/models/json_reader';
import type { Datum } from '@/models/photo_image_model';
import { PhotoImage } from '@/models/photo_image_model';
import type { FilePart, ImageSource } from '@/platform';
import { platform } from '@/platform';

/** What sets the additional checklist apart from the main one; everything else is shared. */
export type PhotoChecklistVariant = {
  /**
   * The route that is replaced after a successful upload. It must be the one that shows this same
   * variant, or the user lands on the other checklist.
   */
  route: 'PhotoImage' | 'AdditionalPhotoImage';
  /** The checklist the server sends: 1 main, 2 additional. */
  which: 1 | 2;
  title: string;
  /**
   * Gets the raw slot and returns the whole row label. The two variants put the same three fields
   * in a different order.
   */
  rowText: (slot: Datum) => string;
  /**
   * Upper limit of text lines in a row; a longer label is cut off there.
   */
  rowLines: number;
  /**
   * Decides whether rows get the "Browse/Camera" button. "View" does not depend on it.
   */
  mayBrowse: (role: string) => boolean;
  /** The bottom bar with "Submit" for the PIC Eng. */
  submission: boolean;
};

/**
 * Role ids are compared as strings, so a numeric 4 would not match here or in the list below.
 */
const PIC_ENG = '4';
const BROWSE_ROLES: readonly string[] = ['3', '4', '9'];

export const MAIN_CHECKLIST: PhotoChecklistVariant = {
  route: 'PhotoImage',
  which: 1,
  title: 'Photo & Image',
  // With item_str "A", keterangan "B" and jumlah_item 2 this gives "A: B #2".
  rowText: (d) => `${d.item_str}: ${d.keterangan} #${d.jumlah_item}`,
  rowLines: 3,
  mayBrowse: (role) => BROWSE_ROLES.includes(role),
  submission: true,
};

export const ADDITIONAL_CHECKLIST: PhotoChecklistVariant = {
  route: 'AdditionalPhotoImage',
  which: 2,
  title: 'Additional Photo & Image',
  // The same slot as in the main list's format, item "A", text "B" and number 2, reads "2#A: B"
  // here.
  rowText: (d) => `${d.jumlah_item}#${d.item_str}: ${d.keterangan}`,
  rowLines: 5,
  mayBrowse: () => true,
  submission: false,
};

/**
 * Starts and ends with a slash because `imageAddress` joins the parts without adding one between
 * the base address and the folder, or before the id.
 */
export const IMAGE_FOLDER = '/webng/images/velt/img/';
export { UPLOADED_TEXT, UPLOADED_TITLE } from '@/components/upload_dialogs';
export const INCOMPLETE_MESSAGE = 'You must taking all images completely!';
export const NOT_SUBMITTABLE_MESSAGE = 'This schedule cannot be submitted in its current status.';
export const NOT_LOADED_MESSAGE = 'The checklist has not been loaded yet.';

/**
 * Builds the address from the settings on each call, so a changed server base applies to the next
 * image viewed. For id "12" and value "a.jpg" the part after the base is
 * "/webng/images/velt/img/12/a.jpg". Both arguments go in as they are, without URL encoding.
 */
export function imageAddress(poschId: string, valueStr: string): string {
  return `${getSettings().serverBaseUrl}${IMAGE_FOLDER}${poschId}/${valueStr}`;
}

/** Tower id and site name of the end of the link that the slot belongs to. */
export function siteText(envelope: PhotoImage, slot: Datum): string {
  // Exactly "NE" picks the near set of fields; every other value, an empty one included, falls to
  // the `_fe` fields.
  return slot.created_by === 'NE'
    ? `${envelope.tower_id_ne}#${envelope.site_name_ne}`
    : `${envelope.tower_id_fe}#${envelope.site_name_fe}`;
}

/**
 * Joins with "#", and the site text already holds one, so a full note has four parts: position
 * "P", address "A" and site "T1#Hill" give "P#A#T1#Hill". An address still empty leaves its place
 * open, "P##T1#Hill", so the later parts keep their positions.
 */
export function uploadNote(position: string, address: string, site: string): string {
  return `${position}#${address}#${site}`;
}

/** Complete only when `jumlah` is a whole number equal to 0; any other text counts as incomplete. */
export function isComplete(jumlah: string): boolean {
  // The pattern runs first because `Number('')` is 0, which would make a blank count pass as
  // complete. "0" and "00" pass, "3" fails on its value, and "", " 0" and "0.0" fail on the
  // pattern.
  return /^[+-]?\d+$/.test(jumlah) && Number(jumlah) === 0;
}

/** The values one slot's action carries from the position fix to the upload. */
type SlotAction = { row: number; slot: SlotFields; siteText: string; camera: string; gallery: string };

/**
 * 'failed' means that no checklist has been held since the screen opened; a failed reload over an
 * earlier list goes back to 'loaded'.
 */
type Phase = 'loading' | 'loaded' | 'failed';
/**
 * The ids and the new status are fixed when the dialog opens, so a reload behind it does not
 * change what gets submitted. `step` says whether the notes lie over the confirmation.
 */
type SubmitStep = { step: 'confirm' | 'notes'; key: number; poschId: string; newStatus: number; sowId: string };

/**
 * Turns each kind of answer into a checklist, a dialog text or neither. Undecodable and non-JSON
 * answers go to the debug log alone, and an ended session gives an empty result, so in these cases
 * no dialog opens from here. The caller then falls back on the list it already holds, or on the
 * failed view.
 */
function judgePhotoImage(result: ApiResult<JsonObject>): { photoImage?: PhotoImage; dialog?: string } {
  switch (result.kind) {
    case 'ok': {
      const decoded = decode(PhotoImage.fromJson, result.value);
      if (decoded.kind === 'ok') return { photoImage: decoded.value };
      debugLog(`photo checklist: ${decoded.error.message}`);
      return {};
    }
    case 'http':
      return { dialog: `ERROR ${result.status}` };
    case 'unreachable':
      return { dialog: NO_ANSWER_MESSAGE };
    case 'session-ended':
      return {};
    case 'not-json':
      debugLog(`photo checklist: ${result.reason}`);
      return {};
  }
}

type Props = {
  variant: PhotoChecklistVariant;
  navigation: NativeStackNavigationProp<RootStackParamList>;
  idData: number;
};

/** The photo checklist of one schedule: one row per slot, geotagged uploads, and for the main list "Submit". */
export function PhotoChecklist({ variant, navigation, idData }: Props) {
  const [dataPhotoImage, setDataPhotoImage] = useState<PhotoImage | undefined>(undefined);
  const [phase, setPhase] = useState<Phase>('loading');
  // Maps a row index to its number of uploads under way. Rows without one are absent, so `has` is
  // enough to decide on the spinner.
  const [uploading, setUploading] = useState<ReadonlyMap<number, number>>(new Map());
  // The slot action waiting for a choice of media; null keeps the dialog closed.
  const [choice, setChoice] = useState<(SlotAction & { key: number }) | null>(null);
  const [viewing, setViewing] = useState<string | null>(null);
  const [submit, setSubmit] = useState<SubmitStep | null>(null);
  const mounted = useRef(false);
  // Requests still unanswered. A reload can start while an earlier request runs, and the loading
  // view must wait for the last of them.
  const pending = useRef(0);
  // Source of ever new dialog keys. A new key makes React mount a fresh dialog, which resets the
  // one-tap guards and the typed note inside it.
  const keys = useRef(0);
  // Read by callbacks that outlive a render (the fix, the picker, the lookup).
  const dataRef = useRef<PhotoImage | undefined>(undefined);
  // Holds the latest fix as text, written before the media dialog opens and read once the picker
  // returns. A ref is used because nothing drawn depends on it.
  const positionText = useRef('');
  const addressText = useRef('');
  const role = userStore.get('userrole_id');

  // Set in an effect and cleared in its cleanup, so that promises settling after the user leaves
  // can tell and stop.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The state starts as 'loading', so the request on mount needs no state change of its own.
  const getPhotoImage = useCallback((): Promise<void> => {
    // Counted before the request goes out, so that an answer to an earlier request sees this one
    // as still open.
    pending.current += 1;
    return requestPhotoImage(variant.which, idData).then((result) => {
      // The user has left: the answer changes nothing and opens no dialog.
      if (!mounted.current) return;
      pending.current -= 1;
      const outcome = judgePhotoImage(result);
      if (outcome.photoImage) {
        // The ref and the state must be set together: the list draws from the state, while browse,
        // view and submit read the ref. A failed answer sets neither, so the previous checklist
        // stays.
        dataRef.current = outcome.photoImage;
        setDataPhotoImage(outcome.photoImage);
      }
      // With two requests open, the first answer lowers the count to 1 and the indicator stays;
      // the second brings it to 0 and ends the loading phase. The ref, not this one answer,
      // decides between the two outcomes.
      if (pending.current === 0) setPhase(dataRef.current ? 'loaded' : 'failed');
      if (outcome.dialog) showErrorDialog(outcome.dialog);
    });
  }, [variant.which, idData]);

  // Runs on mount and again when the variant's list or the schedule id changes, since either gives
  // a new `getPhotoImage`.
  useEffect(() => {
    void getPhotoImage();
  }, [getPhotoImage]);

  /** A rebuild: the list gives way to the progress indicator until the new answer. */
  const reload = useCallback(() => {
    setPhase('loading');
    void getPhotoImage();
  }, [getPhotoImage]);

  const markUploading = useCallback((row: number, change: 1 | -1) => {
    // Builds on the previous map through the updater, so changes close together are not lost, and
    // returns a new Map because React skips a state update that gives the same object. Two uploads
    // on row 3 take its count to 1, then 2; the first to end leaves 1 and the spinner stays, the
    // second removes the entry.
    setUploading((before) => {
      const next = new Map(before);
      const count = (next.get(row) ?? 0) + change;
      if (count > 0) next.set(row, count);
      else next.delete(row);
      return next;
    });
  }, []);

  // Starts the upload and handles its end. Each attempt adds 1 to the row's count and takes it off
  // again on either outcome, so a retry shows the spinner anew. On success the route is replaced
  // by itself, which drops this screen with its state and loads the list again.
  const send = useCallback(
    (action: SlotAction, note: string, file: FilePart) => {
      // Retry sends exactly this again: same file, same fields, same note, no new fix.
      const attempt = () => {
        markUploading(action.row, 1);
        uploadImage(action.slot, note, file).then(
          (result) => {
            if (!mounted.current) return;
            markUploading(action.row, -1);
            reportUpload(result, { uploaded: () => mounted.current && navigation.replace(variant.route, { idData }), retry: attempt });
          },
          (error: unknown) => {
            // A rejected promise, unlike a result the server call reports, is treated as an
            // unreadable image: the user gets a message and no retry, since the same file would be
            // sent again.
            if (!mounted.current) return;
            markUploading(action.row, -1);
            const message = `The picked image cannot be read. ${error instanceof Error ? error.message : ''}`.trim();
            debugLog(message);
            showErrorDialog(message);
          },
        );
      };
      attempt();
    },
    [markUploading, navigation, variant.route, idData],
  );

  // Runs from the chosen source to the upload: pick, read the note, start the gallery copy, send.
  // A picker that throws ends with a short message, and a null file ends it silently.
  const sendImage = useCallback(
    async (source: ImageSource, action: SlotAction) => {
      let file: FilePart | null;
      try {
        file = await platform().pickImage(source);
      } catch (error) {
        debugLog(`picker failed: ${error instanceof Error ? error.message : String(error)}`);
        if (mounted.current) showMessage(source === 'camera' ? 'Cannot open the camera.' : 'Cannot open the gallery.');
        return;
      }
      // Read now: an address that arrives after the picker returns is not in this upload.
      const note = uploadNote(positionText.current, addressText.current, action.siteText);
      if (file === null || !mounted.current) return;
      // A copy for the engineer's own records; its outcome never holds up the upload.
      platform()
        .saveToGallery(file)
        .catch((error: unknown) => debugLog(`gallery copy failed: ${error instanceof Error ? error.message : String(error)}`));
      send(action, note, file);
    },
    [send],
  );

  // Opens the media dialog for this action under a new key, so the dialog's double-tap guard
  // starts unset each time.
  const takeImageDialog = useCallback((action: SlotAction) => {
    keys.current += 1;
    setChoice({ ...action, key: keys.current });
  }, []);

  const browse = useCallback(
    async (row: number) => {
      // The fix comes before anything else: if it fails, the reason is shown and no media dialog
      // opens, so no picture is uploaded without a position.
      let position;
      try {
        position = await _getGeoLocationPosition();
      } catch (error) {
        if (mounted.current) showMessage(locationFailureMessage(error));
        return;
      }
      // The user may have left while the fix was being taken; nothing is stored or opened then.
      if (!mounted.current) return;
      positionText.current = formatPosition(position);
      // The lookup is not awaited, so the media dialog opens without waiting for the address. A
      // null address causes no reload.
      void GetAddressFromLatLong(position).then((address) => {
        if (address === null || !mounted.current) return;
        addressText.current = address;
        // A rebuild of this screen asks for its checklist again.
        reload();
      });
      const envelope = dataRef.current;
      // The row is looked up after the fix, in the checklist held at that moment. An index past
      // its end gives undefined, and the browse stops without a message.
      const slot = envelope?.data[row];
      if (!envelope || !slot) return;
      // The slot's fields are copied into the action here, so the reload that the address lookup
      // may trigger cannot swap the slot under an open dialog or picker.
      takeImageDialog({
        row,
        slot: { poschId: envelope.posch_id, sowId: envelope.sow_id, pageNo: slot.page_no, orderNo: slot.order_no, idData: slot.id_data },
        siteText: siteText(envelope, slot),
        camera: slot.camera,
        gallery: slot.gallery,
      });
    },
    [reload, takeImageDialog],
  );

  // Checks in order: a checklist must be held, its status must have a submission status, and its
  // count must be complete. The first check that fails shows its own message and ends the attempt,
  // so a schedule failing both later checks reports the status.
  function _showDialogSubmit() {
    const envelope = dataRef.current;
    if (!envelope) {
      showMessage(NOT_LOADED_MESSAGE);
      return;
    }
    const newStatus = submissionStatus(envelope.status_id);
    // Sending a status the chain does not have would drop the schedule out of every list.
    if (newStatus === null) {
      showErrorDialog(NOT_SUBMITTABLE_MESSAGE);
      return;
    }
    if (!isComplete(envelope.jumlah)) {
      showErrorDialog(INCOMPLETE_MESSAGE, { titleSize: 18 });
      return;
    }
    keys.current += 1;
    setSubmit({ step: 'confirm', key: keys.current, poschId: envelope.posch_id, newStatus, sowId: envelope.sow_id });
  }

  // Uses the values captured when the dialog opened, not the current checklist. Note that the
  // schedule's posch id travels in the field called `idData`.
  function onYes(step: SubmitStep, note: string) {
    // Not awaited: the user goes on at once; a failure reports itself app-wide.
    void updateStatusPosch({ idData: step.poschId, sowId: step.sowId, newStatus: step.newStatus, note });
    setSubmit(null);
    openFreshDashboard(navigation);
  }

  // True for the main list seen by role "4". It controls both the button and the gap under the
  // last row; for other roles the main list still shows the bar, but empty.
  const withBar = variant.submission && role === PIC_ENG;

  // The three dialogs exist only while their state is set, so closing one unmounts it. Moving
  // between the submit steps spreads the old state and keeps its key, so that dialog stays mounted
  // and its note survives until "No" clears it.
  return (
    <View style={styles.screen}>
      <TitleBar title={variant.title} titleSize={18} titleWeight="900" onBack={() => navigation.goBack()} />
      <ChecklistBody
        phase={phase}
        dataPhotoImage={dataPhotoImage}
        variant={variant}
        mayBrowse={variant.mayBrowse(role)}
        lastRowGap={withBar}
        uploading={uploading}
        onBrowse={(row) => void browse(row)}
        onView={(slot) => dataRef.current && setViewing(imageAddress(dataRef.current.posch_id, slot.value_str))}
        onRetry={reload}
      />
      {variant.submission ? (
        <View style={styles.bar}>
          {withBar ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Submit"
              onPress={_showDialogSubmit}
              style={({ pressed }) => [styles.submit, pressed && styles.pressed]}
            >
              <Text style={styles.submitLabel}>Submit</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
      {choice ? (
        <MediaChoiceDialog
          key={choice.key}
          camera={choice.camera === '1'}
          gallery={choice.gallery === '1'}
          onClose={() => setChoice(null)}
          onChoose={(source) => {
            // The dialog closes before the picker starts. `choice` is still usable on the next
            // line because this closure holds the value from its own render.
            setChoice(null);
            void sendImage(source, choice);
          }}
        />
      ) : null}
      {viewing !== null ? <ImageViewDialog uri={viewing} onBack={() => setViewing(null)} /> : null}
      {submit ? (
        <SubmitDialogs
          key={submit.key}
          step={submit.step}
          onCancel={() => setSubmit(null)}
          onSubmit={() => setSubmit({ ...submit, step: 'notes' })}
          onNo={() => setSubmit({ ...submit, step: 'confirm' })}
          onYes={(note) => onYes(submit, note)}
        />
      ) : null}
    </View>
  );
}

type BodyProps = {
  phase: Phase;
  dataPhotoImage: PhotoImage | undefined;
  variant: PhotoChecklistVariant;
  mayBrowse: boolean;
  lastRowGap: boolean;
  uploading: ReadonlyMap<number, number>;
  onBrowse: (row: number) => void;
  onView: (slot: Datum) => void;
  onRetry: () => void;
};

function ChecklistBody({ phase, dataPhotoImage, variant, mayBrowse, lastRowGap, uploading, onBrowse, onView, onRetry }: BodyProps) {
  // Checked before the data, so a reload hides even a list that is already held.
  if (phase === 'loading') {
    return (
      <View style={styles.centre} testID="photo-list-loading">
        <ActivityIndicator size="large" accessibilityLabel="Loading" />
      </View>
    );
  }
  // Reached once no request is open and none has brought a checklist; "Try again" goes through the
  // reload and shows the indicator again.
  if (dataPhotoImage === undefined) {
    return (
      <View style={styles.centre} testID="photo-list-failed">
        <Text style={styles.note}>The checklist could not be loaded.</Text>
        <PillButton label="Try again" colour={ACTION_COLOURS.blue} width={120} onPress={onRetry} />
      </View>
    );
  }
  const count = dataPhotoImage.data.length;
  // The index in each key keeps keys unique even when two slots share an `id_data`. `extraData`
  // tells the list to redraw when uploads change, as the slots themselves stay the same. The extra
  // gap goes to the last row alone: of 12 rows, index 11.
  return (
    <FlatList
      {...MyScrollBehavior}
      testID="photo-list"
      data={dataPhotoImage.data}
      extraData={uploading}
      keyExtractor={(item, index) => `${index}:${item.id_data}`}
      renderItem={({ item, index }) => (
        <PhotoRow
          slot={item}
          text={variant.rowText(item)}
          lines={variant.rowLines}
          mayBrowse={mayBrowse}
          uploading={uploading.has(index)}
          extraGap={lastRowGap && index === count - 1}
          onBrowse={() => onBrowse(index)}
          onView={() => onView(item)}
        />
      )}
      ListEmptyComponent={
        <View style={styles.centre} testID="photo-list-empty">
          <Text style={styles.note}>This checklist has no items.</Text>
        </View>
      }
      contentContainerStyle={styles.list}
    />
  );
}

type RowProps = {
  slot: Datum;
  text: string;
  lines: number;
  mayBrowse: boolean;
  uploading: boolean;
  extraGap: boolean;
  onBrowse: () => void;
  onView: () => void;
};

/**
 * Draws one row from values worked out by the list and holds no state. The spinner sits beside the
 * buttons without disabling them, so another picture can be started for the same row during an
 * upload.
 */
function PhotoRow({ text, lines, mayBrowse, uploading, extraGap, onBrowse, onView }: RowProps) {
  return (
    <Column testID="photo-row" style={styles.row}>
      <Text style={styles.rowText} numberOfLines={lines}>
        {text}
      </Text>
      <Space mainAxisExtent={5} />
      <Row style={styles.buttons}>
        {mayBrowse ? (
          <>
            <PillButton label="Browse/Camera" colour={ACTION_COLOURS.blue} width={140} onPress={onBrowse} />
            <Space mainAxisExtent={10} />
          </>
        ) : null}
        <PillButton label="View" colour={ACTION_COLOURS.blue} width={80} onPress={onView} />
        {uploading ? (
          <>
            <Space mainAxisExtent={10} />
            <ActivityIndicator testID="photo-row-uploading" accessibilityLabel="Uploading" color={ACTION_COLOURS.blue} />
          </>
        ) : null}
      </Row>
      {extraGap ? <Space mainAxisExtent={70} /> : null}
    </Column>
  );
}

type ChoiceProps = { camera: boolean; gallery: boolean; onClose: () => void; onChoose: (source: ImageSource) => void };

function MediaChoiceDialog({ camera, gallery, onClose, onChoose }: ChoiceProps) {
  // A double tap must not pick twice.
  const chosen = useRef(false);
  // Both media buttons share this guard. A ref changes at once, whereas state would still show the
  // old value to a second tap before the next render.
  const choose = (source: ImageSource) => {
    if (chosen.current) return;
    chosen.current = true;
    onChoose(source);
  };
  // The flags come from the slot, so either button may be missing. With neither, a sentence takes
  // their place and the dialog can still be closed.
  return (
    <Modal transparent visible animationType="none" onRequestClose={onClose}>
      {/* A tap outside the dialog closes it and nothing else happens. The backdrop is
          a sibling behind the card, not its parent, so screen readers reach the buttons. */}
      <View style={styles.backdrop}>
        <Pressable accessibilityRole="button" accessibilityLabel="Close" style={StyleSheet.absoluteFill} onPress={onClose} />
        <View testID="media-choice" style={styles.choice}>
          <Text style={styles.choiceTitle}>Please choose media!</Text>
          <Column style={styles.choiceBody}>
            {gallery ? <MediaButton label="From Gallery" icon="picture" onPress={() => choose('gallery')} /> : null}
            {gallery && camera ? <Space mainAxisExtent={10} /> : null}
            {camera ? <MediaButton label="From Camera" icon="camera" onPress={() => choose('camera')} /> : null}
            {!gallery && !camera ? <Text style={styles.note}>This item takes no picture from the camera or the gallery.</Text> : null}
          </Column>
        </View>
      </View>
    </Modal>
  );
}

function MediaButton({ label, icon, onPress }: { label: string; icon: 'picture' | 'camera'; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.mediaButton, pressed && styles.pressed]}
    >
      <Icon name={icon} size={20} color="#fff" />
      <Text style={styles.mediaLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * `fraction` runs from 0 to 1; null means the size is not known, and the spinner then shows
 * without a percentage.
 */
type LoadState = { state: 'loading'; fraction: number | null } | { state: 'shown' } | { state: 'failed' };

/**
 * Follows the image's own load events. A total of 0 gives null, which avoids dividing by zero; 50
 * of 200 bytes gives 0.25 and reads "25%". Both 'shown' and 'failed' take the spinner away, and
 * "Back" works in every state.
 */
function ImageViewDialog({ uri, onBack }: { uri: string; onBack: () => void }) {
  const [load, setLoad] = useState<LoadState>({ state: 'loading', fraction: null });
  return (
    <Modal transparent visible animationType="none" onRequestClose={onBack}>
      <View style={styles.viewBackdrop}>
        <View style={styles.viewBox} accessibilityLabel="Image view" testID="image-view">
          <View style={styles.imageArea}>
            <Image
              testID="image-view-image"
              // A phone sends the session with the image; the browser sends its cookie.
              source={withSessionHeader(uri)}
              resizeMode="cover"
              style={StyleSheet.absoluteFill}
              accessibilityIgnoresInvertColors
              onLoadStart={() => setLoad({ state: 'loading', fraction: null })}
              onProgress={({ nativeEvent }) =>
                setLoad({ state: 'loading', fraction: nativeEvent.total > 0 ? nativeEvent.loaded / nativeEvent.total : null })
              }
              onLoad={() => setLoad({ state: 'shown' })}
              onError={() => setLoad({ state: 'failed' })}
            />
            {load.state === 'loading' ? (
              <View style={styles.progress} testID="image-view-loading">
                <ActivityIndicator size="large" accessibilityLabel="Loading image" />
                {load.fraction !== null ? <Text style={styles.note}>{`${Math.round(load.fraction * 100)}%`}</Text> : null}
              </View>
            ) : null}
          </View>
          <View style={styles.viewFooter}>
            <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={onBack} style={styles.backButton}>
              <Text style={styles.backLabel}>Back</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

type SubmitProps = {
  step: 'confirm' | 'notes';
  onCancel: () => void;
  onSubmit: () => void;
  onNo: () => void;
  onYes: (note: string) => void;
};

/** "Submit data?" and, over it, the notes: one modal so the two can stack on every platform. */
function SubmitDialogs({ step, onCancel, onSubmit, onNo, onYes }: SubmitProps) {
  // Kept here rather than in the notes dialog, which is unmounted when the step goes back to
  // 'confirm'.
  const [note, setNote] = useState('');
  // One tap, one request.
  const answered = useRef(false);
  // The empty close handler makes the system back button do nothing, so the dialogs are left
  // through their own buttons. The notes come later in the tree and fill the same area, which puts
  // them on top of the confirmation.
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => {}}>
      <View style={StyleSheet.absoluteFill}>
        <DialogFrame
          spec={{ title: 'Submit data?', titleSize: 18, actions: [{ label: 'Cancel' }, { label: 'Submit' }] }}
          onAction={(a) => (a.label === 'Submit' ? onSubmit() : onCancel())}
        />
      </View>
      {step === 'notes' ? (
        <Fragment>
          <View style={StyleSheet.absoluteFill}>
            <DialogFrame
              spec={{
                title: 'Do you want to submit this?',
                titleSize: 16,
                content: (
                  <NotesField value={note} onChangeText={setNote} />
                ),
                actions: [{ label: 'No' }, { label: 'Yes' }],
              }}
              onAction={(a) => {
                // "No" returns to the confirmation under it and clears the text, so opening the
                // notes again starts blank.
                if (a.label !== 'Yes') {
                  setNote('');
                  onNo();
                  return;
                }
                if (answered.current) return;
                // Set before `onYes`, so a second tap that lands before the dialog is gone does
                // not send the status again.
                answered.current = true;
                onYes(note);
              }}
            />
          </View>
        </Fragment>
      ) : null}
    </Modal>
  );
}

/**
 * `progress` is laid over the image instead of replacing it: the image has to stay mounted while
 * loading, because its events are what end the loading state.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  note: { fontSize: 16, color: '#757575', textAlign: 'center', marginBottom: 12 },
  list: { paddingHorizontal: 16, paddingBottom: 16 },
  row: { backgroundColor: '#fff', borderColor: '#2196F3', borderWidth: 1, borderRadius: 10, padding: 12, marginBottom: 12 },
  rowText: { fontSize: 18, color: '#000', textAlign: 'left' },
  buttons: { justifyContent: 'center', alignItems: 'center' },
  bar: {
    minHeight: 16,
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: '#fff',
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: -2 },
  },
  submit: { height: 50, borderRadius: 25, backgroundColor: ACTION_COLOURS.green, alignItems: 'center', justifyContent: 'center' },
  submitLabel: { color: '#fff', fontSize: 16, fontWeight: '700' },
  pressed: { opacity: 0.8 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.54)', alignItems: 'center', justifyContent: 'center', padding: 40 },
  choice: { backgroundColor: '#fff', borderRadius: 8, padding: 24, width: '100%', maxWidth: 400 },
  choiceTitle: { fontSize: 18, color: '#000', textAlign: 'center' },
  choiceBody: { minHeight: 120, alignItems: 'center', justifyContent: 'center', marginTop: 16 },
  mediaButton: {
    width: 150,
    height: 50,
    borderRadius: 8,
    backgroundColor: ACTION_COLOURS.blue,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  mediaLabel: { color: '#fff', fontSize: 14 },
  viewBackdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.54)', padding: 16, justifyContent: 'center' },
  viewBox: { flex: 1, backgroundColor: '#fff', borderRadius: 8, padding: 12 },
  imageArea: { flex: 1, overflow: 'hidden', borderRadius: 4 },
  progress: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  viewFooter: { marginTop: 10, alignItems: 'center' },
  backButton: { backgroundColor: ACTION_COLOURS.blue, borderRadius: 20, paddingHorizontal: 24, paddingVertical: 10 },
  backLabel: { color: '#fff', fontSize: 18 },
});
