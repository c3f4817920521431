/*
 * Draws a section heading as an h2, one level below the h1 in the screen's app bar; a null, absent
 * or empty subtitle adds no second line.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { rem, rodarimColors } from '../shell/theme';

/** A heading with an optional muted line under it. */
export function SectionTitle({ title, subtitle }: { title: string; subtitle?: string | null }) {
  return (
    <Box sx={{ mt: '20px', mb: '10px' }}>
      <Typography component="h2" sx={{ fontSize: rem(19), fontWeight: 700, lineHeight: 1.3 }}>
        {title}
      </Typography>
      {subtitle && <Typography sx={{ color: rodarimColors.muted, fontSize: rem(14), mt: 0.25 }}>{subtitle}</Typography>}
    </Box>
  );
}
