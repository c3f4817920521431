/*
 * Lays cards out in flex rows of two, filling a half-empty last row with a blank cell so its card
 * does not stretch.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** Cards two per row at equal widths; an odd last card keeps half the row. */
export function StatGrid({ cards }: { cards: ReactNode[] }) {
  const rows: ReactNode[][] = [];
  // Five cards give rows of 2, 2 and 1, as `slice` stops at the end; no cards give no rows.
  for (let i = 0; i < cards.length; i += 2) rows.push(cards.slice(i, i + 2));
  return (
    <Box>
      {rows.map((row, index) => (
        <Box
          key={index}
          data-stat-row=""
          sx={{ display: 'flex', gap: '10px', mb: index === rows.length - 1 ? 0 : '10px' }}
        >
          {row.map((card, cell) => (
            <Box key={cell} data-stat-cell="" sx={{ flex: '1 1 0', minWidth: 0 }}>
              {card}
            </Box>
          ))}
          {row.length === 1 && <Box data-stat-cell="empty" sx={{ flex: '1 1 0', minWidth: 0 }} />}
        </Box>
      ))}
    </Box>
  );
}
