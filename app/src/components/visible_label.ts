// A card's accessible label on a phone: its own short one.

/**
 * On a phone a card keeps its short label; the web's accessibility checks ask
 * that a label hold all of the card's visible text, so that speaking what is
 * seen reaches it (see visible_label.web.ts).
 */
export function visibleTextLabel(_visibleText: readonly string[]): string | undefined {
  return undefined;
}

/** Ends each line of such a card; nothing on a phone. */
export const LINE_END = '';

/**
 * A control whose name is its own visible text: given as its label on a
 * phone; on the web the text itself names it (see visible_label.web.ts).
 */
export function ownTextLabel(text: string): string | undefined {
  return text;
}
