// Belongs to the photo checklist screens (photo_checklist.tsx): one slot's row.
import type { ImageSourcePropType } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';

import { FlagMark } from './flag_mark';
import { StoredMark } from './stored_mark';
import { MarkLine } from '@/components/mark_line';
import { SessionImage } from '@/components/session_image';
import { ACTION_COLOURS, PillButton } from '@/components/pill_button';
import { UploadProgress } from '@/components/upload_progress';
import { Column, Row } from '@/custom_widget/flex';
import { Space } from '@/custom_widget/space';
import type { SlotMarks } from '@/models/evidence_model';
import type { Datum } from '@/models/photo_image_model';

type Props = {
  slot: Datum;
  text: string;
  lines: number;
  mayBrowse: boolean;
  /** The whole percent sent while this slot's upload runs (null before the first progress); undefined when none runs. */
  uploading: number | null | undefined;
  extraGap: boolean;
  /** The flags of the slot's current image, in words; none without the schedule's evidence. */
  flags: readonly string[];
  /** The slot's marks; none from a server without them. */
  marks?: SlotMarks;
  onBrowse: () => void;
  onView: () => void;
  /** A small copy of the stored image; null when the slot is empty. */
  preview?: ImageSourcePropType | null;
};

/** One checklist slot: its text, whether an image is stored, and its buttons. */
export function PhotoRow({ slot, text, lines, mayBrowse, uploading, extraGap, flags, marks, onBrowse, onView, preview }: Props) {
  const running = uploading !== undefined;
  return (
    <Column testID="photo-row" style={styles.row}>
      <View style={styles.head}>
        {preview ? <SessionImage testID="photo-row-preview" source={preview} style={styles.preview} /> : null}
        <Text style={styles.rowText} numberOfLines={lines}>
          {text}
        </Text>
        <StoredMark stored={slot.value_str !== ''} />
        <FlagMark flags={flags} />
      </View>
      <MarkLine marks={marks} testID="photo-row-verdict" />
      <Space mainAxisExtent={5} />
      <Row style={styles.buttons}>
        {running ? (
          <>
            {/* Until it ends, the slot takes no second image. */}
            <UploadProgress testID="photo-row-uploading" percent={uploading} width={140} />
            <Space mainAxisExtent={10} />
          </>
        ) : mayBrowse ? (
          <>
            <PillButton label="Browse/Camera" colour={ACTION_COLOURS.blue} width={140} onPress={onBrowse} />
            <Space mainAxisExtent={10} />
          </>
        ) : null}
        <PillButton label="View" colour={ACTION_COLOURS.blue} width={80} onPress={onView} />
      </Row>
      {extraGap ? <Space mainAxisExtent={70} /> : null}
    </Column>
  );
}

const styles = StyleSheet.create({
  row: { backgroundColor: '#fff', borderColor: '#2196F3', borderWidth: 1, borderRadius: 10, padding: 12, marginBottom: 12 },
  head: { flexDirection: 'row', alignItems: 'flex-start' },
  rowText: { flex: 1, fontSize: 18, color: '#000', textAlign: 'left' },
  preview: { width: 56, height: 56, borderRadius: 6, marginRight: 10, backgroundColor: '#EEEEEE' },
  buttons: { justifyContent: 'center', alignItems: 'center' },
});
