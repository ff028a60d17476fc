// Part of the photo checklist screens (photo_checklist.tsx): the list of slots.
import { useMemo } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import type { PhotoChecklistVariant } from './checklist_variant';
import { PhotoRow } from './photo_row';
import { MyScrollBehavior } from '@/components/my_scroll_behaviour';
import { ACTION_COLOURS, PillButton } from '@/components/pill_button';
import type { Datum, PhotoImage } from '@/models/photo_image_model';

export type Phase = 'loading' | 'loaded' | 'failed';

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
  onBrowse: (row: number) => void;
  onView: (slot: Datum) => void;
  onRetry: () => void;
};

/** The progress indicator, the failure, or the rows of the checklist. */
export function ChecklistBody({ phase, dataPhotoImage, variant, mayBrowse, lastRowGap, uploading, flagsOf, onBrowse, onView, onRetry }: Props) {
  // Rows render again when an upload moves or the evidence arrives.
  const extraData = useMemo(() => ({ uploading, flagsOf }), [uploading, flagsOf]);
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
      data={dataPhotoImage.data}
      extraData={extraData}
      keyExtractor={(item, index) => `${index}:${item.id_data}`}
      renderItem={({ item, index }) => (
        <PhotoRow
          slot={item}
          text={variant.rowText(item)}
          lines={variant.rowLines}
          mayBrowse={mayBrowse}
          uploading={uploading.get(item.id_data)}
          extraGap={lastRowGap && index === count - 1}
          flags={flagsOf(item)}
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

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  note: { fontSize: 16, color: '#757575', textAlign: 'center', marginBottom: 12 },
  list: { paddingHorizontal: 16, paddingBottom: 16 },
});
