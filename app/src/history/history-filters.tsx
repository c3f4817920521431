/*
 * Draws the controls that narrow the history list and keeps no state of its own. What each control
 * shows is read from the HistoryState it is given or from the other props, and a change goes
 * straight back through that state's methods. The custom period is the exception: its chip and the
 * button beside the dates only call onChooseRange, and the caller has to get the dates and store
 * them.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Apps from '@mui/icons-material/Apps';
import DateRangeIcon from '@mui/icons-material/DateRange';
import Search from '@mui/icons-material/Search';
import { rodarimInputDecoration } from '../components/input-decoration';
import { rem, rodarimColors } from '../shell/theme';
import { platformLabel } from '../trips/trip-record';
import { historyPeriods, outcomeFilters, type HistoryState } from './history-state';

/**
 * Built once, as it depends on no prop. The field spreads it and then merges its sx and slotProps
 * again by hand, because a later prop replaces the spread one whole.
 */
const platformDecoration = rodarimInputDecoration(
  'Plataforma / origem da leitura',
  'A captura registra como leu a oferta (foto da tela ou acessibilidade).',
  null,
  <Apps />,
);
const searchDecoration = rodarimInputDecoration('Pesquisar por rua, bairro ou data', null, null, <Search />);

/** A row of chips of which one is chosen, pressed like a toggle button. */
function ToggleChips<T extends string>(props: {
  /**
   * Names the group for screen readers; it is not drawn on the page.
   */
  label: string;
  /**
   * Pairs of value and shown text, drawn in this order. The value is also the React key, so it
   * must not repeat.
   */
  options: ReadonlyArray<readonly [T, string]>;
  chosen: T;
  /**
   * Also called for the chip that is already chosen, which lets a second press on the custom
   * period ask for dates again.
   */
  onChoose: (value: T) => void;
}) {
  return (
    <Box role="group" aria-label={props.label} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1.5 }}>
      {props.options.map(([value, label]) => {
        // Drives the look and aria-pressed together, so what is seen and what is announced cannot
        // differ.
        const selected = props.chosen === value;
        return (
          <Chip
            key={value}
            label={label}
            clickable
            aria-pressed={selected}
            color={selected ? 'primary' : 'default'}
            variant={selected ? 'filled' : 'outlined'}
            onClick={() => props.onChoose(value)}
            sx={{ fontWeight: selected ? 700 : 500 }}
          />
        );
      })}
    </Box>
  );
}

/** The history's filters: period and outcome chips, the chosen dates, the platform and the search. */
export function HistoryFilters({
  state,
  platforms,
  selectedPlatform,
  onChooseRange,
}: {
  /**
   * Nothing here subscribes to it, so a change shows once the parent renders again.
   */
  state: HistoryState;
  platforms: readonly string[];
  /**
   * The empty string means all platforms, which the state holds as null; the field's onChange
   * turns one into the other. Any other value should be among the platforms, or the select has no
   * entry to show for it.
   */
  selectedPlatform: string;
  /**
   * The period is not changed here, so the previous chip stays pressed until the caller sets a
   * range.
   */
  onChooseRange: () => void;
}) {
  return (
    <>
      <ToggleChips
        label="Período"
        options={historyPeriods}
        chosen={state.period}
        onChoose={(period) => (period === 'custom' ? onChooseRange() : state.choosePeriod(period))}
      />

      <ToggleChips
        label="Resultado da oferta"
        options={outcomeFilters}
        chosen={state.outcomeFilter}
        onChoose={(outcome) => state.setOutcomeFilter(outcome)}
      />

      {state.period === 'custom' && state.customRange !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
          <DateRangeIcon sx={{ fontSize: 18, color: rodarimColors.green }} aria-hidden />
          <Typography sx={{ flex: 1, fontSize: rem(14) }}>Período: {state.periodLabel}</Typography>
          <Button variant="text" onClick={() => onChooseRange()}>
            Trocar datas
          </Button>
        </Box>
      )}

      <TextField
        {...platformDecoration}
        select
        value={selectedPlatform}
        onChange={(event) => state.setPlatformFilter(event.target.value === '' ? null : event.target.value)}
        sx={{ ...platformDecoration.sx, mb: 2 }}
        // "All platforms" is the empty value: shown as chosen, with the label kept above it.
        slotProps={{ ...platformDecoration.slotProps, select: { displayEmpty: true }, inputLabel: { shrink: true } }}
      >
        <MenuItem value="">Todas as plataformas/origens</MenuItem>
        {platforms.map((code) => (
          <MenuItem key={code} value={code}>
            {platformLabel(code)}
          </MenuItem>
        ))}
      </TextField>

      <TextField
        {...searchDecoration}
        type="search"
        value={state.searchText}
        onChange={(event) => state.setSearchText(event.target.value)}
        autoComplete="off"
        sx={{ ...searchDecoration.sx, mb: 2 }}
      />
    </>
  );
}
