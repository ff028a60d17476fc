// A note shown line by line, each line in its own direction and without direction controls.
import type { StyleProp, TextStyle } from 'react-native';
import { Text } from 'react-native';

import { isolated, shownNoteLines } from './note_lines';

export type NoteTextProps = {
  note: string;
  /** Written before the note, in the reader's direction ("Notes: "). */
  prefix?: string;
  numberOfLines?: number;
  style?: StyleProp<TextStyle>;
  selectable?: boolean;
  testID?: string;
};

/**
 * A note as one text, each of its lines isolated by the Unicode isolate
 * marks, which the phones' text engines honour (the web uses elements of its
 * own for the same: note_text.web.tsx).
 */
export function NoteText({ note, prefix = '', numberOfLines, style, selectable, testID }: NoteTextProps) {
  return (
    <Text style={style} numberOfLines={numberOfLines} ellipsizeMode="tail" selectable={selectable} testID={testID}>
      {prefix + shownNoteLines(note).map(isolated).join('\n')}
    </Text>
  );
}
