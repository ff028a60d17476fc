// Belongs to the photo checklist screens (photo_checklist.tsx): the list of slots.
import { useCallback, useMemo, useRef } from 'react';
import type { ImageSourcePropType, LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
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
  /** A small copy of a slot's stored image, for its row; null when it has none. */
  previewOf?: (slot: Datum) => ImageSourcePropType | null;
  onRetry: () => void;
  /** Where the list stood when it was last shown, to stand there again. */
  place?: ListPlace;
  /** The list's scroll offset as the user moves it. */
  onScrolled?: (offset: number) => void;
};

/** `offset`: the scroll offset to return to; `after`: the slot just filled, whose next empty slot must be in view. */
export type ListPlace = { offset: number; after: string | null };

type Row = { slot: Datum; index: number };

/** The place a screen's params name; numbers may come as text from a web address. */
export function placeOf(params: { scrollY?: number | string; after?: string }): ListPlace | undefined {
  const offset = Number(params.scrollY ?? 0);
  const after = typeof params.after === 'string' && params.after !== '' ? params.after : null;
  if ((!Number.isFinite(offset) || offset <= 0) && after === null) return undefined;
  return { offset: Number.isFinite(offset) ? Math.max(0, offset) : 0, after };
}

/** The first empty slot after `after` in the order shown, else the first empty one; -1 when none is. */
export function nextEmptyRow(rows: readonly Row[], after: string | null): number {
  const from = after === null ? -1 : rows.findIndex((r) => r.slot.id_data === after);
  const empty = (r: Row) => r.slot.value_str === '';
  const later = rows.findIndex((r, i) => i > from && empty(r));
  return later !== -1 ? later : rows.findIndex(empty);
}

/**
 * The offset that keeps `place.offset` as far as it can while the row
 * `next` is wholly in view. `heights`: every row's height, in order.
 */
export function placeOffset(heights: readonly number[], viewport: number, place: ListPlace, next: number, bottomPadding = 0): number {
  const tops: number[] = [];
  let y = 0;
  for (const h of heights) {
    tops.push(y);
    y += h;
  }
  let target = place.offset;
  if (next >= 0 && next < heights.length) {
    const bottom = tops[next]! + heights[next]!;
    if (bottom > target + viewport) target = bottom - viewport;
    if (tops[next]! < target) target = tops[next]!;
  }
  return Math.max(0, Math.min(target, y + bottomPadding - viewport));
}

/** The progress indicator, the failure, or the rows of the checklist. */
export function ChecklistBody({ phase, dataPhotoImage, variant, mayBrowse, lastRowGap, uploading, flagsOf, marksOf, onBrowse, onView, previewOf, onRetry, place, onScrolled }: Props) {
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
  return (
    <SlotList
      rows={rows}
      variant={variant}
      mayBrowse={mayBrowse}
      lastRowGap={lastRowGap}
      uploading={uploading}
      flagsOf={flagsOf}
      marksOf={marksOf}
      onBrowse={onBrowse}
      onView={onView}
      previewOf={previewOf}
      extraData={extraData}
      place={place}
      onScrolled={onScrolled}
    />
  );
}

type SlotListProps = Omit<Props, 'phase' | 'dataPhotoImage' | 'onRetry'> & { rows: readonly Row[]; extraData: unknown };

const LIST_PADDING_BOTTOM = 16;

/**
 * The rows, mounted afresh after each load: a long checklist then stands
 * where the user left it, with the next slot to fill in view, instead of at its top.
 */
function SlotList({ rows, variant, mayBrowse, lastRowGap, uploading, flagsOf, marksOf, onBrowse, onView, previewOf, extraData, place, onScrolled }: SlotListProps) {
  const list = useRef<FlatList<Row>>(null);
  const heights = useRef(new Map<number, number>());
  const viewport = useRef(0);
  const restoring = place !== undefined && (place.offset > 0 || place.after !== null);
  // Once per mount: after that the list is the user's to move.
  const settled = useRef(!restoring);
  const settle = useCallback(() => {
    if (settled.current || !place || viewport.current === 0 || heights.current.size < rows.length) return;
    settled.current = true;
    const all = rows.map((_, i) => heights.current.get(i) ?? 0);
    const offset = placeOffset(all, viewport.current, place, nextEmptyRow(rows, place.after), LIST_PADDING_BOTTOM);
    list.current?.scrollToOffset({ offset, animated: false });
    onScrolled?.(offset);
  }, [place, rows, onScrolled]);
  const count = rows.length;
  return (
    <FlatList
      {...MyScrollBehavior}
      ref={list}
      testID="photo-list"
      data={rows}
      extraData={extraData}
      // Every row is laid out at once when a place is to be found again: its offset needs their heights.
      initialNumToRender={restoring ? Math.max(10, count) : undefined}
      onLayout={(e: LayoutChangeEvent) => {
        viewport.current = e.nativeEvent.layout.height;
        settle();
      }}
      onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => {
        if (settled.current) onScrolled?.(e.nativeEvent.contentOffset.y);
      }}
      scrollEventThrottle={100}
      keyExtractor={({ slot, index }) => `${index}:${slot.id_data}`}
      renderItem={({ item: { slot, index }, index: shown }) => (
        <View
          onLayout={(e: LayoutChangeEvent) => {
            heights.current.set(shown, e.nativeEvent.layout.height);
            settle();
          }}
        >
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
            preview={previewOf?.(slot) ?? null}
          />
        </View>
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
  list: { paddingHorizontal: 16, paddingBottom: LIST_PADDING_BOTTOM },
});
