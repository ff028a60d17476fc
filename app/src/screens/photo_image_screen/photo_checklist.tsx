// Both photo checklist screens ("Photo & Image", "Additional Photo & Image"): opened from the service menu through index.tsx and additional_photo_image_screen.tsx.
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Phase } from './checklist_body';
import { ChecklistBody } from './checklist_body';
import type { PhotoChecklistVariant } from './checklist_variant';
import { imageAddress, INCOMPLETE_MESSAGE, isComplete, NOT_LOADED_MESSAGE, NOT_SUBMITTABLE_MESSAGE, isSubmitter, siteText, uploadNote } from './checklist_variant';
import { flagTexts } from './evidence_facts';
import { _getGeoLocationPosition, GetAddressFromLatLong, locationFailureMessage, positionText as formatPosition } from './geotag';
import type { ImageViewTarget } from './image_view_dialog';
import { FactsFailed } from './facts_failed';
import { ImageViewDialog } from './image_view_dialog';
import { MediaChoiceDialog } from './media_choice_dialog';
import { SubmitDialogs } from './submit_dialogs';
import { debugLog } from '@/api/debug_log';
import type { SlotFields } from '@/api/endpoints';
import { getEvidence, markSlot, getPhotoImage as requestPhotoImage, uploadImage } from '@/api/endpoints';
import { openRetakes, unreplacedQuestion } from '@/api/review_marks';
import type { ApiResult, JsonObject } from '@/api/server_api';
import { failureMessage } from '@/api/server_api';
import { userStore } from '@/api/user_store';
import { mayMark, submissionStatus } from '@velt/domain';
import { showErrorDialog } from '@/components/dialog_host';
import { showMessage } from '@/components/message_host';
import { ACTION_COLOURS } from '@/components/pill_button';
import { TitleBar } from '@/components/title_bar';
import type { SlotMarks, Verdict } from '@/models/evidence_model';
import { Evidence } from '@/models/evidence_model';
import { decode } from '@/models/json_reader';
import { PhotoImage } from '@/models/photo_image_model';
import type { RootStackParamList } from '@/navigation';
import { openFreshDashboard } from '@/navigation';
import type { FilePart, ImageSource, Position } from '@/platform';
import { platform } from '@/platform';
import { updateStatusPosch } from '@/services/status_change';
import { startUpload, useRunningUploads, useUploadScope } from '@/services/upload_tracker';

/** The values one slot's action carries from the position fix to the upload. */
type SlotAction = { slot: SlotFields; siteText: string; camera: string; gallery: string };

/** `question`: asked in place of "Submit data?" when marked slots were left as they were. */
type SubmitStep = { step: 'confirm' | 'notes'; key: number; poschId: string; fromStatus: string; newStatus: number; sowId: string; question: string | null };

/** What a refused mark tells the reviewer. */
function markFailure(result: Exclude<Awaited<ReturnType<typeof markSlot>>, { kind: 'ok' }>): string | null {
  switch (result.kind) {
    case 'http':
      return result.status === 409
        ? `The mark was not saved: ${result.message ?? 'the schedule or the photo changed meanwhile'}. Look again.`
        : failureMessage(result);
    case 'unreachable':
      return failureMessage(result);
    case 'not-json':
      return 'The server did not confirm the mark. Look again before marking.';
    case 'session-ended':
      return null;
  }
}

/**
 * The facts of the photos (the schedule's evidence) as far as they are known.
 * `round`: the load they came with; the checklist has one too, and facts
 * older than the checklist on screen are not shown beside its photos.
 * `absent`: a server without the evidence address (404), which is no error.
 */
export type Facts = { phase: 'loading' | 'loaded' | 'failed' | 'absent'; evidence: Evidence | null; round: number };

/** What an evidence answer makes of the facts known before it. */
function judgeEvidence(result: ApiResult<JsonObject>, before: Facts, round: number): Facts {
  if (result.kind === 'ok') {
    const decoded = decode(Evidence.fromJson, result.value);
    if (decoded.kind === 'ok') return { phase: 'loaded', evidence: decoded.value, round };
    debugLog(`evidence: ${decoded.error.message}`);
  } else if (result.kind === 'http' && result.status === 404) {
    return { phase: 'absent', evidence: null, round };
  } else if (result.kind === 'session-ended') {
    // The session-ended dialog says all there is to say.
    return { ...before, phase: before.evidence ? 'loaded' : 'absent' };
  }
  return { ...before, phase: 'failed' };
}

function judgePhotoImage(result: ApiResult<JsonObject>): { photoImage?: PhotoImage; dialog?: string } {
  switch (result.kind) {
    case 'ok': {
      const decoded = decode(PhotoImage.fromJson, result.value);
      if (decoded.kind === 'ok') return { photoImage: decoded.value };
      debugLog(`photo checklist: ${decoded.error.message}`);
      return {};
    }
    case 'http':
    case 'unreachable':
      return { dialog: failureMessage(result) };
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
  const [choice, setChoice] = useState<(SlotAction & { key: number }) | null>(null);
  // The slot in "View"; its versions come from the evidence as it is now, so an answer that arrives while it is open still shows.
  const [viewing, setViewing] = useState<(Omit<ImageViewTarget, 'versions'> & { slotId: string }) | null>(null);
  const [facts, setFacts] = useState<Facts>({ phase: 'loading', evidence: null, round: 0 });
  // The load each answer belongs to: the checklist and the facts are asked for together, in rounds.
  const round = useRef(0);
  const [photoRound, setPhotoRound] = useState(0);
  const [submit, setSubmit] = useState<SubmitStep | null>(null);
  const [marking, setMarking] = useState(false);
  const mounted = useRef(false);
  const pending = useRef(0);
  const keys = useRef(0);
  // Read by callbacks that outlive a render (the fix, the picker, the lookup).
  const dataRef = useRef<PhotoImage | undefined>(undefined);
  const positionText = useRef('');
  // The fix that positionText was written from, for the server's word on how the photo came.
  const fixRef = useRef<Position | null>(null);
  // An address is only ever written beside the position it was looked up for:
  // after a new fix, an earlier place's street would be false evidence.
  const addressText = useRef({ position: '', address: '' });
  const role = userStore.get('userrole_id');
  // Uploads outlive this screen: a fresh one of the same checklist shows those still running.
  const scope = `${variant.route}:${idData}`;
  const uploading = useRunningUploads(scope);
  // What a replaced screen would tear down: its dialogs with what was typed in them, and a fix on its way to the media choice.
  const fixing = useRef(0);
  const ownDialogOpen = useRef(false);
  useEffect(() => {
    ownDialogOpen.current = choice !== null || viewing !== null || submit !== null;
  }, [choice, viewing, submit]);
  const isOnTop = useCallback(() => navigation.isFocused(), [navigation]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The state starts as 'loading', so the request on mount needs no state change of its own.
  const getPhotoImage = useCallback((): Promise<void> => {
    pending.current += 1;
    const asked = round.current;
    return requestPhotoImage(variant.which, idData).then((result) => {
      // The user has left: the answer changes nothing and opens no dialog.
      if (!mounted.current) return;
      pending.current -= 1;
      const outcome = judgePhotoImage(result);
      if (outcome.photoImage) {
        dataRef.current = outcome.photoImage;
        setDataPhotoImage(outcome.photoImage);
        setPhotoRound((shown) => Math.max(shown, asked));
      }
      if (pending.current === 0) setPhase(dataRef.current ? 'loaded' : 'failed');
      if (outcome.dialog) showErrorDialog(outcome.dialog);
    });
  }, [variant.which, idData]);

  const loadEvidence = useCallback((): Promise<void> => {
    const asked = round.current;
    return getEvidence(idData).then((result) => {
      if (!mounted.current) return;
      // An answer overtaken by a newer round's is no news.
      setFacts((before) => (before.round > asked ? before : judgeEvidence(result, before, asked)));
    });
  }, [idData]);

  /** The checklist and the facts of its photos, asked for together so that neither is shown beside an older other. */
  const loadBoth = useCallback(() => {
    round.current += 1;
    void getPhotoImage();
    void loadEvidence();
  }, [getPhotoImage, loadEvidence]);

  useEffect(() => {
    loadBoth();
  }, [loadBoth]);

  /** A rebuild: the list gives way to the progress indicator until the new answer. */
  const reload = useCallback(() => {
    setPhase('loading');
    loadBoth();
  }, [loadBoth]);

  // Facts older than the photos on screen would describe other photos.
  const evidence = facts.evidence !== null && facts.round >= photoRound ? facts.evidence : null;
  const factsFailed = facts.phase === 'failed';
  const retryFacts = useCallback(() => {
    setFacts((before) => ({ ...before, phase: 'loading' }));
    void loadEvidence();
  }, [loadEvidence]);

  // "View" follows the checklist: after a reload under it, the photo is the slot's new one, as are its facts.
  const shownImage = (open: { uri: string; poschId: string; slotId: string }) => {
    const now = dataPhotoImage?.data.find((d) => d.id_data === open.slotId);
    return now && now.value_str !== '' ? imageAddress(open.poschId, now.value_str) : open.uri;
  };

  const evidenceKind = variant.evidenceKind;
  const flagsOf = useCallback(
    (slot: { id_data: string }) => {
      const current = evidence?.versionsOf(evidenceKind, slot.id_data)[0];
      return current && evidence ? flagTexts(current, evidence.posch_id) : [];
    },
    [evidence, evidenceKind],
  );

  const marksOf = useCallback(
    (slot: { id_data: string }): SlotMarks | undefined => (evidence?.knowsMarks ? evidence.slotOf(evidenceKind, slot.id_data) : undefined),
    [evidence, evidenceKind],
  );

  const mark = useCallback(
    (slotId: string, verdict: Verdict, reason: string, words: string) => {
      const envelope = dataRef.current;
      if (!envelope || !evidence) return;
      const current = evidence.versionsOf(evidenceKind, slotId)[0];
      setMarking(true);
      void markSlot({
        email: userStore.get('email'),
        poschId: envelope.posch_id,
        kind: evidenceKind,
        idData: slotId,
        verdict,
        reason,
        words,
        version: current ? current.version : 0,
        fromStatus: envelope.status_id,
      }).then((result) => {
        if (!mounted.current) return;
        setMarking(false);
        if (result.kind === 'ok') showMessage(verdict === 'ok' ? 'Marked OK.' : 'Marked for retake.');
        else {
          const failure = markFailure(result);
          if (failure) showErrorDialog(failure);
        }
        // Either way the marks as the server has them now.
        void loadEvidence();
      });
    },
    [evidence, evidenceKind, loadEvidence],
  );

  // "OK" after an upload: a fresh screen, unless that would close something the user has open;
  // then the rows are asked for again where they stand.
  const refresh = useCallback(() => {
    if (ownDialogOpen.current || fixing.current > 0) loadBoth();
    else navigation.replace(variant.route, { idData });
  }, [loadBoth, navigation, variant.route, idData]);
  useUploadScope(scope, isOnTop, refresh);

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
      const found = addressText.current;
      const note = uploadNote(positionText.current, found.position === positionText.current ? found.address : '', action.siteText);
      const fix = fixRef.current;
      // Only a phone's camera vouches for a photo taken now; a browser's file is told as picked.
      const came = source === 'camera' && !platform().cameraTakesNewPhotos ? 'gallery' : source;
      const capture = fix === null ? null : { source: came, fix, atMs: Date.now() };
      // A picked image goes out even if the screen was left meanwhile: the upload is the app's.
      if (file === null) return;
      const picked = file;
      // A copy for the engineer's own records; its outcome never holds up the upload.
      platform()
        .saveToGallery(picked)
        .catch((error: unknown) => debugLog(`gallery copy failed: ${error instanceof Error ? error.message : String(error)}`));
      // "Retry" sends exactly this again: same file, same fields, same note, no new fix.
      startUpload({ scope, row: action.slot.idData, send: (options) => uploadImage(action.slot, note, picked, capture, options) });
    },
    [scope],
  );

  const takeImageDialog = useCallback((action: SlotAction) => {
    keys.current += 1;
    setChoice({ ...action, key: keys.current });
  }, []);

  const browse = useCallback(
    async (row: number) => {
      let position;
      fixing.current += 1;
      try {
        position = await _getGeoLocationPosition();
      } catch (error) {
        if (mounted.current) showMessage(locationFailureMessage(error));
        return;
      } finally {
        fixing.current -= 1;
      }
      if (!mounted.current) return;
      const fixed = formatPosition(position);
      positionText.current = fixed;
      fixRef.current = position;
      void GetAddressFromLatLong(position).then((address) => {
        // A lookup overtaken by a newer fix names a place the next photo was not taken at.
        if (address === null || !mounted.current || positionText.current !== fixed) return;
        addressText.current = { position: fixed, address };
        // A rebuild of this screen asks for its checklist again.
        reload();
      });
      const envelope = dataRef.current;
      const slot = envelope?.data[row];
      if (!envelope || !slot) return;
      takeImageDialog({
        slot: { poschId: envelope.posch_id, sowId: envelope.sow_id, pageNo: slot.page_no, orderNo: slot.order_no, idData: slot.id_data },
        siteText: siteText(envelope, slot),
        camera: slot.camera,
        gallery: slot.gallery,
      });
    },
    [reload, takeImageDialog],
  );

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
    // Asked, never blocked: the reviewer decides what a slot left as it was means.
    const question = evidence?.knowsMarks ? unreplacedQuestion(openRetakes(evidence)) : null;
    setSubmit({ step: 'confirm', key: keys.current, poschId: envelope.posch_id, fromStatus: envelope.status_id, newStatus, sowId: envelope.sow_id, question });
  }

  function onYes(step: SubmitStep, note: string) {
    // Not awaited: the user goes on at once; a failure reports itself app-wide.
    void updateStatusPosch({ idData: step.poschId, sowId: step.sowId, newStatus: step.newStatus, fromStatus: step.fromStatus, note });
    setSubmit(null);
    openFreshDashboard(navigation);
  }

  const withBar = variant.submission && isSubmitter(role);
  const viewedMarks = viewing !== null ? marksOf({ id_data: viewing.slotId }) : undefined;

  return (
    <View style={styles.screen}>
      <TitleBar title={variant.title} titleSize={18} titleWeight="900" onBack={() => navigation.goBack()} />
      {factsFailed && dataPhotoImage !== undefined && phase === 'loaded' ? <FactsFailed onRetry={retryFacts} /> : null}
      <ChecklistBody
        phase={phase}
        dataPhotoImage={dataPhotoImage}
        variant={variant}
        mayBrowse={variant.mayBrowse(role, dataPhotoImage?.status_id ?? '')}
        lastRowGap={withBar}
        uploading={uploading}
        onBrowse={(row) => void browse(row)}
        flagsOf={flagsOf}
        marksOf={marksOf}
        onView={(slot) => {
          const envelope = dataRef.current;
          if (!envelope) return;
          setViewing({ uri: imageAddress(envelope.posch_id, slot.value_str), poschId: envelope.posch_id, slotId: slot.id_data });
        }}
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
            setChoice(null);
            void sendImage(source, choice);
          }}
        />
      ) : null}
      {viewing !== null ? (
        <ImageViewDialog
          target={{ ...viewing, uri: shownImage(viewing), versions: evidence ? evidence.versionsOf(evidenceKind, viewing.slotId) : null }}
          factsFailed={factsFailed}
          onRetryFacts={retryFacts}
          verdict={
            viewedMarks && dataPhotoImage
              ? {
                  marks: viewedMarks,
                  mayMark: mayMark(role, dataPhotoImage.status_id),
                  canAccept: (evidence?.versionsOf(evidenceKind, viewing.slotId).length ?? 0) > 0,
                  busy: marking,
                  onMark: (verdict, reason, words) => mark(viewing.slotId, verdict, reason, words),
                }
              : undefined
          }
          onBack={() => setViewing(null)}
        />
      ) : null}
      {submit ? (
        <SubmitDialogs
          key={submit.key}
          step={submit.step}
          question={submit.question}
          onCancel={() => setSubmit(null)}
          onSubmit={() => setSubmit({ ...submit, step: 'notes' })}
          onNo={() => setSubmit({ ...submit, step: 'confirm' })}
          onYes={(note) => onYes(submit, note)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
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
});
