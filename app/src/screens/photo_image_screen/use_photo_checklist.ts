// The state of the photo checklist screens (photo_checklist.tsx draws it): the
// checklist and its photos' facts from the server, the position fix and its
// address, the uploads, the reviewer's marks and the submission.
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { ListPlace } from './checklist_body';
import type { PhotoChecklistVariant } from './checklist_variant';
import { imageAddress, incompleteMessage, isComplete, NOT_LOADED_MESSAGE, NOT_SUBMITTABLE_MESSAGE, siteText, slotHeading, uploadNote } from './checklist_variant';
import { flagTexts } from './evidence_facts';
import { _getGeoLocationPosition, FINDING_ADDRESS, GetAddressFromLatLong, positionText as formatPosition } from './geotag';
import { screenSizedAddress } from './image_view_dialog';
import { debugLog } from '@/api/debug_log';
import { withSessionHeader } from '@/api/session';
import type { SlotFields } from '@/api/endpoints';
import { getEvidence, markSlot, getPhotoImage as requestPhotoImage, uploadImage } from '@/api/endpoints';
import { openRetakes, unreplacedQuestion } from '@/api/review_marks';
import type { ApiResult, JsonObject } from '@/api/server_api';
import { failureMessage } from '@/api/server_api';
import { getSettings } from '@/api/settings';
import { useMounted, useRequest, useSideRequest } from '@/api/use_request';
import { userStore } from '@/api/user_store';
import { submissionStatus } from '@velt/domain';
import { showDialog, showErrorDialog } from '@/components/dialog_host';
import { showMessage } from '@/components/message_host';
import type { MarkChoice } from '@/components/verdict_panel';
import type { SlotMarks } from '@/models/evidence_model';
import { Evidence } from '@/models/evidence_model';
import { decode } from '@/models/json_reader';
import type { Datum as PhotoDatum } from '@/models/photo_image_model';
import { PhotoImage } from '@/models/photo_image_model';
import type { RootStackParamList } from '@/navigation';
import { openFreshDashboard } from '@/navigation';
import type { FilePart, ImageSource, Position } from '@/platform';
import { platform } from '@/platform';
import { updateStatusPosch } from '@/services/status_change';
import { startUpload, useRunningUploads, useUploadScope } from '@/services/upload_tracker';

/** A row preview's width in device pixels: 56 points at up to three pixels each. */
const PREVIEW_PX = 160;

/** The values one slot's action carries from the position fix to the upload. */
export type SlotAction = { slot: SlotFields; siteText: string; camera: string; gallery: string; label: string };

/** How a position attempt ended: the slot's values for the media choice, a failure to tell, or nothing (cancelled, or left). */
export type FixOutcome = { kind: 'ready'; action: SlotAction } | { kind: 'failed'; error: unknown } | { kind: 'dropped' };

/** The address lookup of the latest fix; `done` settles whether it found a place or not. */
type Lookup = { position: string; pending: boolean; done: Promise<void> };

/** A status change the checklist may ask for; `question`: asked in place of "Submit data?" when marked slots were left as they were. */
export type Submission = { poschId: string; fromStatus: string; newStatus: number; sowId: string; question: string | null };

/**
 * The facts of the photos (the schedule's evidence) as far as they are known.
 * `round`: the load they came with; the checklist has one too, and facts
 * older than the checklist on screen are not shown beside its photos.
 * `absent`: a server without the evidence address (404), which is no error.
 */
export type Facts = { phase: 'loading' | 'loaded' | 'failed' | 'absent'; evidence: Evidence | null; round: number };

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

type Options = {
  variant: PhotoChecklistVariant;
  navigation: NativeStackNavigationProp<RootStackParamList>;
  idData: number;
  /** Whether one of the screen's own dialogs is open, which a fresh screen would close with what was typed in it. */
  dialogOpen: boolean;
  /** Where the list stood on the screen this one replaced. */
  place?: ListPlace | undefined;
};

export type PhotoChecklistState = ReturnType<typeof usePhotoChecklist>;

export function usePhotoChecklist({ variant, navigation, idData, dialogOpen, place }: Options) {
  // Where the list stands, so that a reload (which shows the progress indicator) or a fresh copy after an upload returns there.
  const scrollY = useRef(place?.offset ?? 0);
  const [listPlace, setListPlace] = useState<ListPlace | undefined>(place);
  const onScrolled = useCallback((offset: number) => {
    scrollY.current = offset;
  }, []);
  const isMounted = useMounted();
  const [dataPhotoImage, setDataPhotoImage] = useState<PhotoImage | undefined>(undefined);
  // Read by callbacks that outlive a render (the fix, the picker, the lookup).
  const dataRef = useRef<PhotoImage | undefined>(undefined);
  const [facts, setFacts] = useState<Facts>({ phase: 'loading', evidence: null, round: 0 });
  // The load each answer belongs to: the checklist and the facts are asked for together, in rounds.
  const round = useRef(0);
  const [photoRound, setPhotoRound] = useState(0);
  const [marking, setMarking] = useState(false);
  const positionText = useRef('');
  // The fix that positionText was written from, for the server's word on how the photo came.
  const fixRef = useRef<Position | null>(null);
  // An address is only ever written beside the position it was looked up for:
  // after a new fix, an earlier place's street would be false evidence.
  const addressText = useRef({ position: '', address: '' });
  const lookupRef = useRef<Lookup | null>(null);
  // Uploads outlive this screen: a fresh one of the same checklist shows those still running.
  const scope = `${variant.route}:${idData}`;
  const uploading = useRunningUploads(scope);
  // What a replaced screen would tear down: its dialogs with what was typed in them, and a fix on its way to the media choice.
  const fixing = useRef(0);
  const ownDialogOpen = useRef(dialogOpen);
  useEffect(() => {
    ownDialogOpen.current = dialogOpen;
  }, [dialogOpen]);
  const isOnTop = useCallback(() => navigation.isFocused(), [navigation]);

  const checklist = useRequest({
    key: `${variant.which}:${idData}`,
    send: () => {
      const asked = round.current;
      return requestPhotoImage(variant.which, idData).then((result) => ({ result, asked }));
    },
    land: ({ result, asked }) => {
      const outcome = judgePhotoImage(result);
      if (outcome.photoImage) {
        dataRef.current = outcome.photoImage;
        setDataPhotoImage(outcome.photoImage);
        setPhotoRound(asked);
      }
      if (outcome.dialog) showErrorDialog(outcome.dialog);
      // A failed answer keeps the checklist that was loaded before.
      return dataRef.current !== undefined;
    },
  });

  const factsRequest = useSideRequest({
    key: idData,
    send: () => {
      const asked = round.current;
      return getEvidence(idData).then((result) => ({ result, asked }));
    },
    land: ({ result, asked }) => setFacts((before) => judgeEvidence(result, before, asked)),
  });

  const { refresh: refreshChecklist, reload: reloadChecklist } = checklist;
  const { refresh: refreshFacts } = factsRequest;
  /** The checklist and the facts of its photos, asked for together so that neither is shown beside an older other. */
  const loadBoth = useCallback(
    (shown: 'loading' | 'kept') => {
      round.current += 1;
      if (shown === 'loading') reloadChecklist();
      else refreshChecklist();
      refreshFacts();
    },
    [refreshChecklist, reloadChecklist, refreshFacts],
  );

  /** A rebuild: the list gives way to the progress indicator until the new answer, then stands where it stood. */
  const reload = useCallback(() => {
    setListPlace({ offset: scrollY.current, after: null });
    loadBoth('loading');
  }, [loadBoth]);

  // Facts older than the photos on screen would describe other photos.
  const evidence = facts.evidence !== null && facts.round >= photoRound ? facts.evidence : null;
  const factsFailed = facts.phase === 'failed';
  const retryFacts = useCallback(() => {
    setFacts((before) => ({ ...before, phase: 'loading' }));
    refreshFacts();
  }, [refreshFacts]);

  // "View" follows the checklist: after a reload under it, the photo is the slot's new one, as are its facts.
  /** The slot's image as the checklist holds it now; null while nothing is stored in it. */
  const shownImage = (open: { uri: string | null; poschId: string; slotId: string }): string | null => {
    const now = dataPhotoImage?.data.find((d) => d.id_data === open.slotId);
    if (!now) return open.uri;
    return now.value_str === '' ? null : imageAddress(open.poschId, now.value_str);
  };

  /** A row's preview: the slot's photo at a thumbnail's width, which the server makes small. */
  const previewOf = (slot: { value_str: string }) => {
    const envelope = dataRef.current;
    return envelope && slot.value_str !== '' ? withSessionHeader(screenSizedAddress(imageAddress(envelope.posch_id, slot.value_str), PREVIEW_PX)) : null;
  };

  /** Where "View" of a slot opens: its photo in the schedule's folder. */
  const viewOf = (slot: PhotoDatum) => {
    const envelope = dataRef.current;
    if (!envelope) return null;
    return {
      uri: slot.value_str === '' ? null : imageAddress(envelope.posch_id, slot.value_str),
      poschId: envelope.posch_id,
      slotId: slot.id_data,
      heading: slotHeading(variant, envelope, slot),
    };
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
    async (slotId: string, choice: MarkChoice): Promise<boolean> => {
      const envelope = dataRef.current;
      if (!envelope || !evidence) return false;
      const current = evidence.versionsOf(evidenceKind, slotId)[0];
      setMarking(true);
      const result = await markSlot({
        email: userStore.get('email'),
        poschId: envelope.posch_id,
        kind: evidenceKind,
        idData: slotId,
        ...(choice.verdict === 'ok' ? { verdict: 'ok', reason: '', words: '' } : choice),
        version: current ? current.version : 0,
        fromStatus: envelope.status_id,
      });
      if (!isMounted()) return false;
      setMarking(false);
      if (result.kind === 'ok') showMessage(choice.verdict === 'ok' ? 'Marked OK.' : 'Marked for retake.');
      else {
        const failure = markFailure(result);
        if (failure) showErrorDialog(failure);
      }
      // Either way the marks as the server has them now.
      refreshFacts();
      return result.kind === 'ok';
    },
    [evidence, evidenceKind, isMounted, refreshFacts],
  );

  // "OK" after an upload: a fresh screen, unless that would close something the user has open;
  // then the rows are asked for again where they stand.
  const refreshAfterUpload = useCallback(
    (row: string) => {
      if (ownDialogOpen.current || fixing.current > 0) loadBoth('kept');
      else navigation.replace(variant.route, { idData, scrollY: Math.round(scrollY.current), after: row });
    },
    [loadBoth, navigation, variant.route, idData],
  );
  useUploadScope(scope, isOnTop, refreshAfterUpload);

  const sendImage = useCallback(
    async (source: ImageSource, action: SlotAction) => {
      let file: FilePart | null;
      try {
        file = await platform().pickImage(source);
      } catch (error) {
        debugLog(`picker failed: ${error instanceof Error ? error.message : String(error)}`);
        if (isMounted()) showMessage(source === 'camera' ? 'Cannot open the camera.' : 'Cannot open the gallery.');
        return;
      }
      // A picked image goes out even if the screen was left meanwhile: the upload is the app's.
      if (file === null) return;
      // The lookup of this very fix is worth a short wait: without it the note has no street.
      const lookup = lookupRef.current;
      if (lookup && lookup.pending && lookup.position === positionText.current) {
        const closeWaiting = showDialog({ title: FINDING_ADDRESS, titleSize: 16, titleWeight: '400', actions: [] });
        let timer: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([lookup.done, new Promise<void>((r) => (timer = setTimeout(r, getSettings().addressWaitMs)))]);
        clearTimeout(timer);
        closeWaiting();
      }
      const found = addressText.current;
      const note = uploadNote(positionText.current, found.position === positionText.current ? found.address : '', action.siteText);
      const fix = fixRef.current;
      // Only a phone's camera vouches for a photo taken now; a browser's file is told as picked.
      const came = source === 'camera' && !platform().cameraTakesNewPhotos ? 'gallery' : source;
      const capture = fix === null ? null : { source: came, fix, atMs: Date.now() };
      const picked = file;
      // A copy for the engineer's own records; its outcome never holds up the upload.
      platform()
        .saveToGallery(picked)
        .catch((error: unknown) => debugLog(`gallery copy failed: ${error instanceof Error ? error.message : String(error)}`));
      // "Retry" sends exactly this again: same file, same fields, same note, no new fix.
      startUpload({ scope, row: action.slot.idData, label: action.label, send: (options) => uploadImage(action.slot, note, picked, capture, options) });
    },
    [scope, isMounted],
  );

  /**
   * "Browse/Camera" of the slot at `row`: a position fix first (its address
   * follows on its own and rebuilds the screen), then the slot's values for
   * the media choice. `wanted` is asked once the fix is in: an attempt the
   * user cancelled meanwhile leaves nothing behind, not even its position.
   */
  const fixFor = useCallback(
    async (row: number, wanted: () => boolean = () => true): Promise<FixOutcome> => {
      let position;
      fixing.current += 1;
      try {
        position = await _getGeoLocationPosition();
      } catch (error) {
        return { kind: 'failed', error };
      } finally {
        fixing.current -= 1;
      }
      if (!isMounted() || !wanted()) return { kind: 'dropped' };
      const fixed = formatPosition(position);
      positionText.current = fixed;
      fixRef.current = position;
      const lookup: Lookup = {
        position: fixed,
        pending: true,
        done: GetAddressFromLatLong(position).then((address) => {
          lookup.pending = false;
          // A lookup overtaken by a newer fix names a place the next photo was not taken at.
          if (address === null || !isMounted() || positionText.current !== fixed) return;
          addressText.current = { position: fixed, address };
          // A rebuild of this screen asks for its checklist again.
          reload();
        }),
      };
      lookupRef.current = lookup;
      const envelope = dataRef.current;
      const slot = envelope?.data[row];
      if (!envelope || !slot) return { kind: 'dropped' };
      return {
        kind: 'ready',
        action: {
          slot: { poschId: envelope.posch_id, sowId: envelope.sow_id, pageNo: slot.page_no, orderNo: slot.order_no, idData: slot.id_data },
          siteText: siteText(envelope, slot),
          label: `${slot.item_str} of schedule ${envelope.posch_id}`,
          camera: slot.camera,
          gallery: slot.gallery,
        },
      };
    },
    [isMounted, reload],
  );

  /** The status change "Submit" asks for; null once the refusal has been told. */
  const submission = (): Submission | null => {
    const envelope = dataRef.current;
    if (!envelope) {
      showMessage(NOT_LOADED_MESSAGE);
      return null;
    }
    const newStatus = submissionStatus(envelope.status_id);
    // Sending a status the chain does not have would drop the schedule out of every list.
    if (newStatus === null) {
      showErrorDialog(NOT_SUBMITTABLE_MESSAGE);
      return null;
    }
    if (!isComplete(envelope.jumlah)) {
      showErrorDialog(incompleteMessage(envelope, variant), { titleSize: 18 });
      return null;
    }
    // Asked, never blocked: the reviewer decides what a slot left as it was means.
    const question = evidence?.knowsMarks ? unreplacedQuestion(openRetakes(evidence)) : null;
    return { poschId: envelope.posch_id, fromStatus: envelope.status_id, newStatus, sowId: envelope.sow_id, question };
  };

  const submit = (step: Submission, note: string) => {
    // Not awaited: the user goes on at once; a failure reports itself app-wide.
    void updateStatusPosch({ idData: step.poschId, sowId: step.sowId, newStatus: step.newStatus, fromStatus: step.fromStatus, note });
    openFreshDashboard(navigation);
  };

  return {
    phase: checklist.phase,
    dataPhotoImage,
    reload,
    evidence,
    factsFailed,
    retryFacts,
    uploading,
    flagsOf,
    marksOf,
    marking,
    mark,
    fixFor,
    sendImage,
    viewOf,
    previewOf,
    shownImage,
    submission,
    submit,
    listPlace,
    onScrolled,
  };
}
