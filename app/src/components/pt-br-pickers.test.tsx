// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DatePicker } from '@mui/x-date-pickers/DatePicker';
import dayjs from 'dayjs';
import { afterEach, describe, expect, it } from 'vitest';
import { RodarimProviders } from '../shell/rodarim-shell';
import { PtBrPickers } from './pt-br-pickers';

// Unmounts the pickers after each case, so queries on the shared document find only the current
// one.
afterEach(cleanup);

describe('PtBrPickers', () => {
  // Months in `Date` count from 0, so (2026, 0, 5) is 5 January and must read day first.
  it('gives the date pickers the pt-BR day order, words and calendar', async () => {
    render(
      <RodarimProviders>
        <PtBrPickers>
          <DatePicker label="Data" defaultValue={dayjs(new Date(2026, 0, 5))} />
        </PtBrPickers>
      </RodarimProviders>,
    );
    const group = screen.getByRole('group', { name: 'Data' });
    // Strips invisible text-direction characters, which would otherwise break up the date and
    // defeat the plain match.
    expect(group.textContent?.replace(/[\u2066-\u2069\u200e]/g, '')).toContain('05/01/2026');
    await userEvent.click(screen.getByRole('button', { name: /Escolha uma data/ }));
    expect(await screen.findByText(/janeiro/i)).toBeInTheDocument();
  });
});
