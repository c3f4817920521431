/*
 * Renders a card with one block per category: label, amount, entry count and a bar. The largest
 * total sets the scale, so a bar compares its category with the biggest one and not with the sum.
 * The caller's order is kept; nothing is sorted here.
 */
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { formatNumberPtBr } from '../lib/finance-format';
import { rem, rodarimColors } from '../shell/theme';
import { ProgressTrack, clampUnit } from './progress-track';

export interface CategoryBarItem {
  label: string;
  total: number;
  count: number;
}

/**
 * The sign goes before `R$`, so the number is formatted from its absolute value: -20 reads `-R$
 * 20,00`.
 */
function amountText(total: number): string {
  return `${total < 0 ? '-' : ''}R$ ${formatNumberPtBr(Math.abs(total))}`;
}

/** Totals per category as bars scaled to the largest one. */
export function CategoryBars({
  categories,
  color,
  emptyText,
}: {
  categories: CategoryBarItem[];
  color: string;
  emptyText: string;
}) {
  // The leading 0 keeps the result finite for an empty list, where a bare `Math.max()` gives
  // -Infinity, and at zero when every total is negative.
  const largest = Math.max(0, ...categories.map((c) => c.total));
  // The index in the key keeps two categories with the same label apart.
  return (
    <Paper elevation={0} sx={{ p: 2, borderRadius: '16px', border: '1px solid rgba(34, 197, 94, 0.18)' }}>
      {categories.length === 0 ? (
        <Typography sx={{ color: rodarimColors.muted }}>{emptyText}</Typography>
      ) : (
        categories.map((category, index) => (
          <Box key={`${category.label}-${index}`} sx={{ mt: index === 0 ? 0 : '14px' }}>
            <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
              <Typography sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>{category.label}</Typography>
              <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>{amountText(category.total)}</Typography>
            </Box>
            <Typography sx={{ color: rodarimColors.muted, fontSize: rem(13), mb: 0.75 }}>
              {category.count} lançamento(s)/corrida(s)
            </Typography>
            <ProgressTrack
              fraction={largest > 0 ? clampUnit(category.total / largest) : 0}
              color={color}
              height={8}
              radius={6}
              label={category.label}
            />
          </Box>
        ))
      )}
    </Paper>
  );
}
