// A card's accessible label on the web: all of its visible text.

/** The card's visible text in reading order, as its label. */
export function visibleTextLabel(visibleText: readonly string[]): string | undefined {
  return visibleText.join(' ');
}

/** A space at the end of each line, which the page does not show, keeps the lines apart in the card's text. */
export const LINE_END = ' ';

/**
 * The text already names the control. As a label too, "Notes: …" would make
 * every note line answer as a field labelled "Notes", beside the notes field.
 */
export function ownTextLabel(_text: string): string | undefined {
  return undefined;
}
