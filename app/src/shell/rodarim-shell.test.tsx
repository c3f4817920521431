// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DatePicker } from '@mui/x-date-pickers/DatePicker';
import dayjs from 'dayjs';
import { afterEach, describe, expect, it } from 'vitest';
import { RodarimProviders } from './rodarim-shell';

afterEach(cleanup);

describe('RodarimProviders', () => {
  it('gives the date pickers the pt-BR day order, words and calendar', async () => {
    render(
      <RodarimProviders>
        <DatePicker label="Data" defaultValue={dayjs(new Date(2026, 0, 5))} />
      </RodarimProviders>,
    );
    const group = screen.getByRole('group', { name: 'Data' });
    // The picker's field places invisible direction marks around its date sections, so they are
    // stripped before the text is compared. Month 0 is January: 5 January 2026 reads 05/01 with
    // the day first and 01/05 with the month first, so a wrong order fails here.
    expect(group.textContent?.replace(/[\u2066-\u2069\u200e]/g, '')).toContain('05/01/2026');
    await userEvent.click(screen.getByRole('button', { name: /Escolha uma data/ }));
    expect(await screen.findByText(/janeiro/i)).toBeInTheDocument();
  });
});
