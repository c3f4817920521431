/*
 * Turns the driver's choices in a card's menu into changes sent through onChangeTrip. Accepting,
 * declining and deleting are sent straight from the menu, while the received value first goes
 * through a dialog. Only the open menu and the open dialog are kept as local state; the offer
 * itself changes when the parent passes new props.
 */
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import MoreVert from '@mui/icons-material/MoreVert';
import { useState } from 'react';
import { useBackHandler } from '../shell/navigator';
import type { OfferState, TripChange, TripRecord } from '../trips/trip-record';
import { ReceivedFareDialog } from './received-fare-dialog';

export type ChangeTrip = (clientId: string, change: TripChange) => Promise<void>;

/** The card's "Mais ações": what the driver did with the offer, what it paid, or its deletion. */
export function TripActions({
  trip,
  state,
  clientId,
  onChangeTrip,
}: {
  trip: TripRecord;
  /**
   * Hides the menu entry that would repeat the current outcome; a null state shows both.
   */
  state: OfferState;
  clientId: string;
  onChangeTrip: ChangeTrip;
}) {
  // Doubles as the open flag: the menu is open while it has a button to hang from.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [askingValue, setAskingValue] = useState(false);
  // Back closes the value dialog while it is open.
  useBackHandler(askingValue, () => setAskingValue(false));
  const change = (c: TripChange) => {
    setAnchor(null);
    // The catch keeps a failed change from becoming an unhandled rejection. Nothing is shown here,
    // so a message to the driver has to come from onChangeTrip itself.
    void onChangeTrip(clientId, c).catch(() => undefined);
  };
  return (
    <>
      <IconButton
        aria-label="Mais ações"
        aria-haspopup="menu"
        size="small"
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ flexShrink: 0, mr: -1 }}
      >
        <MoreVert fontSize="small" />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {state !== 'accepted' && (
          <MenuItem onClick={() => change({ outcome: 'accepted' })}>Aceitei esta corrida</MenuItem>
        )}
        {state !== 'declined' && (
          <MenuItem onClick={() => change({ outcome: 'declined' })}>Não aceitei esta corrida</MenuItem>
        )}
        <MenuItem
          onClick={() => {
            // The dialog is rendered beside the menu, not inside it, so it stays when the menu
            // closes.
            setAnchor(null);
            setAskingValue(true);
          }}
        >
          Valor recebido
        </MenuItem>
        <MenuItem onClick={() => change({ deleted: true })}>Apagar esta oferta</MenuItem>
      </Menu>
      {askingValue && (
        <ReceivedFareDialog
          trip={trip}
          onCancel={() => setAskingValue(false)}
          onSave={(value) => {
            // Saving 21 on a declined offer sends the value and 'accepted' together, in one
            // change. A blank value leaves the outcome alone, and so does a null state.
            setAskingValue(false);
            // A ride that paid something was taken.
            change(
              value !== null && state !== 'accepted' && state !== null
                ? { receivedFare: value, outcome: 'accepted' }
                : { receivedFare: value },
            );
          }}
        />
      )}
    </>
  );
}
