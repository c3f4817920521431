import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import { lazy, Suspense } from 'react';
import type { HistoryRangeDialogProps } from './history-range-dialog';

// The date pickers are a large download: they come only when the driver opens the range choice.
const HistoryRangeDialog = lazy(() => import('./history-range-dialog'));

/** While the pickers download: the dialog frame with a spinner, so the tap visibly did something. */
function RangeDialogLoading({ onCancel }: { onCancel: () => void }) {
  return (
    <Dialog open onClose={onCancel} aria-label="Carregando o calendário">
      <DialogContent sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Carregando o calendário" />
      </DialogContent>
    </Dialog>
  );
}

/** The range choice of the "Período" chips, downloaded on its first opening. */
export function HistoryRangeChoice(props: HistoryRangeDialogProps) {
  return (
    <Suspense fallback={<RangeDialogLoading onCancel={props.onCancel} />}>
      <HistoryRangeDialog {...props} />
    </Suspense>
  );
}
