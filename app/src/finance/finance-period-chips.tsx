/*
 * Draws a row of chips, one for each entry of the period label map, and fills the chip of the
 * current period. It keeps no selection of its own: a tap hands the code to onChange, and the
 * highlight moves once the parent passes that period back in.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { financePeriodLabels, type FinancePeriod } from './finance-periods';

/** The period chips of the finance tab, shared by every screen that reads money over a period. */
export function FinancePeriodChips({
  period,
  onChange,
}: {
  period: FinancePeriod;
  onChange: (period: FinancePeriod) => void;
}) {
  return (
    <Box role="group" aria-label="Período" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 2 }}>
      {[...financePeriodLabels].map(([code, label]) => {
        const selected = code === period;
        return (
          <Chip
            key={code}
            label={label}
            color={selected ? 'primary' : 'default'}
            variant={selected ? 'filled' : 'outlined'}
            aria-pressed={selected}
            onClick={() => onChange(code)}
            sx={{ fontWeight: selected ? 700 : 500 }}
          />
        );
      })}
    </Box>
  );
}
