// The report's text engine lays a line out word by word, left to right, and
// knows nothing of the bidirectional algorithm: it turns the letters of a
// right-to-left word itself, but not the order of the words. So a note's
// lines are put into the order they are read in here, each line in its own
// direction (that of its first strong letter), and the characters that
// override or embed a direction are dropped from what is shown: the stored
// note keeps them, but they can neither reverse "gnp.exe" into "exe.png"
// nor reach into the next line.

const CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;
const RTL = /[\p{Script=Hebrew}\p{Script=Arabic}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\p{Script=Samaritan}\p{Script=Mandaic}\p{Script=Adlam}]/u;
const LETTER = /\p{L}/u;

type Direction = 'ltr' | 'rtl';

function strongOf(text: string): Direction | null {
  for (const c of text) {
    if (RTL.test(c)) return 'rtl';
    if (LETTER.test(c)) return 'ltr';
  }
  return null;
}

export interface ShownLine {
  /** The words in the order they are read on the page. */
  readonly text: string;
  readonly direction: Direction;
}

/**
 * One line of a note as it is to be drawn: runs of words of the other
 * direction keep their own order, the line's own runs follow its direction.
 * A word with no strong letter (a number, a dash) joins the run around it
 * when both sides agree, and the line's direction otherwise.
 */
export function shownLine(raw: string): ShownLine {
  const line = raw.replace(CONTROLS, '');
  const direction = strongOf(line) ?? 'ltr';
  const words = line.split(' ');
  const own = words.map(strongOf);
  const resolved = own.map((d, i) => {
    if (d) return d;
    const before = own.slice(0, i).reverse().find((x) => x !== null) ?? direction;
    const after = own.slice(i + 1).find((x) => x !== null) ?? direction;
    return before === after ? before : direction;
  });
  const runs: { direction: Direction; words: string[] }[] = [];
  words.forEach((word, i) => {
    const last = runs[runs.length - 1];
    if (last && last.direction === resolved[i]) last.words.push(word);
    else runs.push({ direction: resolved[i]!, words: [word] });
  });
  const placed = runs.map((run) => (run.direction === 'rtl' ? [...run.words].reverse() : run.words).join(' '));
  return { text: (direction === 'rtl' ? placed.reverse() : placed).join(' '), direction };
}

/** Every line of a note, each on its own, as it is to be drawn. */
export function shownLines(note: string): ShownLine[] {
  return note.split(/\r\n|\r|\n/).map(shownLine);
}
