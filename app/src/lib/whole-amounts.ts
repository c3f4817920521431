// Money amounts inside running text drawn on a screen. The formatter joins "R$" and its number
// with an ordinary space (the files and messages keep it); on a narrow line that space is where
// the amount broke in two, so screens draw it as a no-break space.

const AMOUNT_SPACE = /(R\$) (?=[\d.]*\d)/g;

/** `text` for the screen: every "R$ 35,50" kept whole, all else as it was. */
export function wholeAmounts(text: string): string {
  return text.replace(AMOUNT_SPACE, '$1\u00a0');
}
