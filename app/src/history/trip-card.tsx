/*
 * Draws one offer as a list item from the trip, its current state and the driver's fuel figures.
 * The texts and colours come from the trip-lines helpers; the card decides which lines appear,
 * leaving out those whose value is null. The actions menu needs a client id to address its change,
 * so a trip with an empty one gets no menu.
 */
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import CloudDone from '@mui/icons-material/CloudDone';
import { memo } from 'react';
import { formatDateTimePtBr } from '../lib/date-texts';
import { wholeAmounts } from '../lib/whole-amounts';
import { rem, rodarimColors } from '../shell/theme';
import type { OfferState, TripRecord } from '../trips/trip-record';
import { TripActions, type ChangeTrip } from './trip-actions';
import {
  estimatedProfit,
  tripDetailLine,
  tripMoneyLine,
  tripOutcomeLine,
  tripProfitLine,
  tripReceivedLine,
  verdictColor,
} from './trip-lines';

/** One offer of the history list: its verdict, money, reason, outcome, profit and places. */
export const TripCard = memo(function TripCard(props: {
  /**
   * memo compares props by identity, so a trip edited in place would not redraw its card; a change
   * has to arrive as a new object.
   */
  trip: TripRecord;
  /** What became of the offer as of this redraw. */
  state: OfferState;
  /**
   * Used only for the profit estimate, like the fuel price. A new value for either redraws each
   * card.
   */
  consumptionKmL: number;
  fuelPrice: number;
  /**
   * Should keep the same identity between redraws: a function created anew each time would make
   * memo useless for the whole list.
   */
  onChangeTrip: ChangeTrip;
}) {
  const { trip, consumptionKmL, fuelPrice } = props;
  // The sign of the profit picks the colour of its line, and exactly 0 counts as green.
  const { profit, share } = estimatedProfit(trip, consumptionKmL, fuelPrice);
  // Trips without a verdict still need a heading. Only the title is replaced: the dot's colour is
  // still looked up with the empty verdict.
  const title = trip.verdict === '' ? 'Corrida registrada' : trip.verdict;
  // Null when there is no received line to show, and the row is then left out instead of drawn
  // empty.
  const received = tripReceivedLine(trip);
  // Built from the state prop, as is the colour of the line, so text and colour agree: the normal
  // colour for 'accepted', muted for other states. Null leaves the line out.
  const outcome = tripOutcomeLine(props.state);
  return (
    <Paper component="li" elevation={0} sx={{ p: '14px', mb: '10px', borderRadius: '16px', listStyle: 'none' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box
          data-testid="verdict-dot"
          data-color={verdictColor(trip.verdict)}
          aria-hidden
          sx={{ width: 14, height: 14, borderRadius: '50%', bgcolor: verdictColor(trip.verdict), flexShrink: 0 }}
        />
        <Typography component="h3" sx={{ fontSize: rem(16), fontWeight: 700, flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
        {trip.cloudOnly && (
          <CloudDone
            titleAccess="Veio da nuvem da sua conta"
            sx={{ fontSize: 16, color: rodarimColors.muted, flexShrink: 0 }}
          />
        )}
        <Typography sx={{ fontSize: rem(12), color: rodarimColors.muted, flexShrink: 0 }}>
          {formatDateTimePtBr(trip.time)}
        </Typography>
        {trip.clientId !== '' && (
          <TripActions trip={trip} state={props.state} clientId={trip.clientId} onChangeTrip={props.onChangeTrip} />
        )}
      </Box>
      <Typography sx={{ fontSize: rem(15), mt: 0.75, whiteSpace: 'pre-wrap' }}>
        {wholeAmounts(tripMoneyLine(trip))}
      </Typography>
      {trip.reason !== null && (
        <Typography sx={{ fontSize: rem(14), mt: 0.5, overflowWrap: 'anywhere' }} data-testid="reason-line">
          {trip.reason}
        </Typography>
      )}
      {received !== null && <Typography sx={{ fontSize: rem(14), mt: 0.25 }}>{wholeAmounts(received)}</Typography>}
      {outcome !== null && (
        <Typography
          data-testid="outcome-line"
          sx={{ fontSize: rem(14), mt: 0.25, color: props.state !== 'accepted' ? rodarimColors.muted : undefined }}
        >
          {outcome}
        </Typography>
      )}
      <Typography
        sx={{ fontWeight: 600, mt: 0.5, color: profit >= 0 ? rodarimColors.green : rodarimColors.red }}
        data-testid="profit-line"
      >
        {wholeAmounts(tripProfitLine(profit, share))}
      </Typography>
      <Typography sx={{ mt: 0.5, color: rodarimColors.muted, fontSize: rem(14), whiteSpace: 'pre-wrap' }}>
        {tripDetailLine(trip)}
      </Typography>
      {trip.pickup !== null && (
        <Typography sx={{ mt: '6px', fontSize: rem(14), overflowWrap: 'anywhere' }}>
          🟢 Embarque: {trip.pickup}
        </Typography>
      )}
      {trip.dropoff !== null && (
        <Typography sx={{ fontSize: rem(14), overflowWrap: 'anywhere' }}>🔴 Destino: {trip.dropoff}</Typography>
      )}
    </Paper>
  );
});
