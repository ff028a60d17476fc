/** The card's visible text in reading order, as its label. */
export function visibleTextLabel(visibleText: readonly string[]): string | undefined {
  return visibleText.join(' ');
}
