// Belongs to the photo checklist screens (photo_checklist.tsx): the list of slots.
import { useMemo } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import type { PhotoChecklistVariant } from './checklist_variant';
import { PhotoRow } from './photo_row';
import { punchListOrder } from '@/api/review_marks';
import type { Phase } from '@/api/use_request';
import { MyScrollBehavior } from '@/components/my_scroll_behaviour';
import { ACTION_COLOURS, PillButton } from '@/components/pill_button';
import type { SlotMarks } from '@/models/evidence_model';
import type { Datum, PhotoImage } from '@/models/photo_image_model';

type Props = {
  phase: Phase;
  dataPhotoImage: PhotoImage | undefined;
  variant: PhotoChecklistVariant;
  mayBrowse: boolean;
  lastRowGap: boolean;
  /** Slot id to the whole percent sent, for the slots whose upload runs. */
  uploading: ReadonlyMap<string, number | null>;
  /** The flags in words of a slot's current image. */
  flagsOf: (slot: Datum) => readonly string[];
  /** A slot's marks, from a server that keeps them. */
  marksOf: (slot: Datum) => SlotMarks | undefined;
  /** `row`: the slot's place in the checklist as the server sent it. */
  onBrowse: (row: number) => void;
  onView: (slot: Datum) => void;
  onRetry: () => void;
};

/** The progress indicator, the failure, or the rows of the checklist. */
export function ChecklistBody({ phase, dataPhotoImage, variant, mayBrowse, lastRowGap, uploading, flagsOf, marksOf, onBrowse, onView, onRetry }: Props) {
  // Rows render again when an upload moves or the evidence arrives.
  const extraData = useMemo(() => ({ uploading, flagsOf, marksOf }), [uploading, flagsOf, marksOf]);
  // What is still to redo comes first, then what waits for review.
  const rows = useMemo(
    () => (dataPhotoImage ? punchListOrder(dataPhotoImage.data.map((slot, index) => ({ slot, index })), (r) => marksOf(r.slot)?.mark_state) : []),
    [dataPhotoImage, marksOf],
  );
  if (phase === 'loading') {
    return (
      <View style={styles.centre} testID="photo-list-loading">
        <ActivityIndicator size="large" accessibilityLabel="Loading" />
      </View>
    );
  }
  if (dataPhotoImage === undefined) {
    return (
      <View style={styles.centre} testID="photo-list-failed">
        <Text style={styles.note}>The checklist could not be loaded.</Text>
        <PillButton label="Try again" colour={ACTION_COLOURS.blue} width={120} onPress={onRetry} />
      </View>
    );
  }
  const count = dataPhotoImage.data.length;
  return (
    <FlatList
      {...MyScrollBehavior}
      testID="photo-list"
      data={rows}
      extraData={extraData}
      keyExtractor={({ slot, index }) => `${index}:${slot.id_data}`}
      renderItem={({ item: { slot, index }, index: shown }) => (
        <PhotoRow
          slot={slot}
          text={variant.rowText(slot)}
          lines={variant.rowLines}
          mayBrowse={mayBrowse}
          uploading={uploading.get(slot.id_data)}
          extraGap={lastRowGap && shown === count - 1}
          flags={flagsOf(slot)}
          marks={marksOf(slot)}
          onBrowse={() => onBrowse(index)}
          onView={() => onView(slot)}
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

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  note: { fontSize: 16, color: '#757575', textAlign: 'center', marginBottom: 12 },
  list: { paddingHorizontal: 16, paddingBottom: 16 },
});
