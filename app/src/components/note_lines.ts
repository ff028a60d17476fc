// A note is typed by one person and read by another. Characters that
// override or embed a direction would make it read otherwise than it was
// written ("gnp.exe" shown as "exe.png"), and a direction taken from the
// first line would turn the others round. So the stored note keeps them, but
// what is shown leaves them out, and each line stands apart in the direction
// of its own first strong letter (note_text.tsx, note_text.web.tsx).

const DIRECTION_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;
const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/** Every control a note field does not take: all but line breaks and tabs. */
const FORBIDDEN_CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g;

export const CONTROLS_LEFT_OUT_MESSAGE = 'A note cannot hold control characters; they were left out.';

/** `text` without the controls a note may not hold, and whether there were any. */
export function withoutControls(text: string): { text: string; removed: boolean } {
  const kept = text.replace(FORBIDDEN_CONTROLS, '');
  return { text: kept, removed: kept.length !== text.length };
}

/** The lines of a note as they are shown, without the characters that would turn them round. */
export function shownNoteLines(note: string): string[] {
  return note.split(/\r\n|\r|\n/).map((line) => line.replace(DIRECTION_CONTROLS, ''));
}

/** One shown line in an isolate of its own: its direction is its own, and nothing of it reaches past its end. */
export function isolated(line: string): string {
  return `${FIRST_STRONG_ISOLATE}${line}${POP_DIRECTIONAL_ISOLATE}`;
}
