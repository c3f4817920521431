// How accessibility checkers compare an element's name with what it shows: punctuation and
// emoji left out, case and spacing ignored. The name must contain the visible text, so a
// driver who says what they see reaches the control.

function curated(text: string): string {
  return text
    .replace(/[\p{P}\p{S}\p{Extended_Pictographic}]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

/** Whether `name` holds the text `element` shows, as screen-reader voice control needs. */
export function nameHoldsVisibleText(name: string, element: Element): boolean {
  const shown = curated(element.textContent ?? '');
  return shown !== '' && curated(name).includes(shown);
}
