// The theme's colours and sizes, apart from the theme itself: the first screens draw with them
// before the theme's code arrives.

export const rodarimColors = {
  background: '#0B1F14',
  surface: '#132A1C',
  green: '#22C55E',
  amber: '#F5C542',
  red: '#EF4444',
  muted: '#B9CFC0',
  darkGreen: '#14532D',
  deepGreen: '#1B3A27',
} as const;

/** Converts the design's logical pixels into rem, so every text follows the browser's font size. */
export function rem(px: number): string {
  return `${px / 16}rem`;
}
