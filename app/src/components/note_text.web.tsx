// The web twin of note_text.tsx: each line an element of its own with dir="auto".
import { Fragment } from 'react';
import type { TextProps } from 'react-native';
import { Text } from 'react-native';

import { shownNoteLines } from './note_lines';
import type { NoteTextProps } from './note_text';

// An element with `dir` is a bidirectional isolate in the browser's own
// style sheet, and `auto` takes its direction from its own first strong
// letter: each line stands apart with no invisible marks in the page's text.
const OWN_DIRECTION = { dir: 'auto' } as unknown as TextProps;

export function NoteText({ note, prefix = '', numberOfLines, style, selectable, testID }: NoteTextProps) {
  return (
    <Text style={style} numberOfLines={numberOfLines} ellipsizeMode="tail" selectable={selectable} testID={testID}>
      {prefix}
      {shownNoteLines(note).map((line, i) => (
        <Fragment key={i}>
          {i > 0 ? '\n' : null}
          <Text {...OWN_DIRECTION}>{line}</Text>
        </Fragment>
      ))}
    </Text>
  );
}
