import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { FormCard, FormScreenMain } from '../components/form-card';
import { ScreenAppBar } from '../components/screen-app-bar';

/** The frame of the account edit forms: a top bar and one bordered card. */
export function ProfileFormScaffold({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={title} />
      <FormScreenMain px={2}>
        <FormCard sx={{ maxWidth: 560, mx: 'auto' }}>{children}</FormCard>
      </FormScreenMain>
    </Box>
  );
}
