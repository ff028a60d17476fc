// Both photo checklist screens ("Photo & Image", "Additional Photo & Image"): opened from the service menu through index.tsx and additional_photo_image_screen.tsx.
// What they know and do is use_photo_checklist.ts; this is how it looks, with the screen's own dialogs.
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ListPlace } from './checklist_body';
import { ChecklistBody } from './checklist_body';
import type { PhotoChecklistVariant } from './checklist_variant';
import { isSubmitter } from './checklist_variant';
import type { ImageViewTarget } from './image_view_dialog';
import { FactsFailed } from './facts_failed';
import { GETTING_POSITION } from './geotag';
import { tellLocationFailure } from './location_failure';
import { ImageViewDialog } from './image_view_dialog';
import { MediaChoiceDialog } from './media_choice_dialog';
import { SubmitDialogs } from './submit_dialogs';
import type { SlotAction, Submission } from './use_photo_checklist';
import { usePhotoChecklist } from './use_photo_checklist';
import { userStore } from '@/api/user_store';
import { mayMark } from '@velt/domain';
import { showDialog } from '@/components/dialog_host';
import { ACTION_COLOURS } from '@/components/pill_button';
import { SiteZoneProvider } from '@/components/site_zone';
import { TitleBar } from '@/components/title_bar';
import type { RootStackParamList } from '@/navigation';

/**
 * The submission as it was asked when "Submit" was pressed, with the step its dialogs are at.
 * "Submit" moves it from confirm to notes and "No" moves it back, both under the same `key`, so
 * SubmitDialogs stays mounted through the steps.
 */
type SubmitStep = Submission & { step: 'confirm' | 'notes'; key: number };

type Props = {
  variant: PhotoChecklistVariant;
  navigation: NativeStackNavigationProp<RootStackParamList>;
  idData: number;
  /** Where a fresh copy of the screen stands at first. */
  place?: ListPlace | undefined;
};

/** The photo checklist of one schedule: one row per slot, geotagged uploads, and for the main list "Submit". */
export function PhotoChecklist({ variant, navigation, idData, place }: Props) {
  const [choice, setChoice] = useState<(SlotAction & { key: number }) | null>(null);
  // The slot in "View"; its versions come from the evidence as it is now, so an answer that arrives while it is open still shows.
  const [viewing, setViewing] = useState<(Omit<ImageViewTarget, 'versions'> & { slotId: string }) | null>(null);
  const [submit, setSubmit] = useState<SubmitStep | null>(null);
  // Each opening of a dialog is a new one, so nothing typed carries over.
  const keys = useRef(0);
  const {
    phase,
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
    submit: sendSubmission,
    listPlace,
    onScrolled,
  } = usePhotoChecklist({ variant, navigation, idData, place, dialogOpen: choice !== null || viewing !== null || submit !== null });
  const role = userStore.get('userrole_id');
  const evidenceKind = variant.evidenceKind;

  // Each press is an attempt of its own; Cancel, or a newer press, leaves an older one unheard.
  const attempts = useRef(0);
  const closeWaiting = useRef<(() => void) | null>(null);
  useEffect(() => () => closeWaiting.current?.(), []);

  async function browse(row: number) {
    const attempt = ++attempts.current;
    const wanted = () => attempts.current === attempt;
    // A fix may take long, or never come indoors: the wait is shown from the press, and can be left.
    const close = showDialog({
      title: GETTING_POSITION,
      titleSize: 16,
      titleWeight: '400',
      actions: [{ label: 'Cancel', onPress: () => void (wanted() && (attempts.current += 1)) }],
    });
    closeWaiting.current = close;
    const outcome = await fixFor(row, wanted);
    close();
    if (closeWaiting.current === close) closeWaiting.current = null;
    if (!wanted()) return;
    if (outcome.kind === 'failed') tellLocationFailure(outcome.error, () => void browse(row));
    if (outcome.kind !== 'ready') return;
    keys.current += 1;
    setChoice({ ...outcome.action, key: keys.current });
  }

  function _showDialogSubmit() {
    const asked = submission();
    if (asked === null) return;
    keys.current += 1;
    setSubmit({ ...asked, step: 'confirm', key: keys.current });
  }

  function onYes(step: SubmitStep, note: string) {
    setSubmit(null);
    sendSubmission(step, note);
  }

  const withBar = variant.submission && isSubmitter(role);
  const viewedMarks = viewing !== null ? marksOf({ id_data: viewing.slotId }) : undefined;

  return (
    <SiteZoneProvider value={evidence?.site_zone ?? null}>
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
            const target = viewOf(slot);
            if (target) setViewing(target);
          }}
          previewOf={previewOf}
          onRetry={reload}
          place={listPlace}
          onScrolled={onScrolled}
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
                    // The evidence is asked again after every mark: a refusal shows there first.
                  mayMark: mayMark(role, evidence?.status_id ?? dataPhotoImage.status_id),
                    canAccept: (evidence?.versionsOf(evidenceKind, viewing.slotId).length ?? 0) > 0,
                    busy: marking,
                    onMark: (choice) => mark(viewing.slotId, choice),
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
    </SiteZoneProvider>
  );
}

/**
 * The bar's shadow is given twice because `elevation` works on Android and the `shadow*` values on
 * iOS. Its radius of 25, half the height of 50, gives the button round ends.
 */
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
