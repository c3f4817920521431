import { useRef, useState } from 'react';
import { useMounted } from './use-mounted';

/**
 * One request at a time from an account form: `busy` while it runs, and its failure as the banner
 * text — the error's own message when `worded` says it is meant for the driver, `fallback` otherwise
 * (the API client's `isApiException` for the server's own sentences).
 */
export function useBusyAction(fallback: string, worded: (e: unknown) => e is Error) {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [error, setError] = useState('');

  const run = async (action: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError('');
    try {
      await action();
    } catch (e) {
      if (mounted.current) setError(worded(e) ? e.message : fallback);
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return {
    busy,
    error,
    setError,
    run,
    /** Whether a request is running now (before React has re-rendered with `busy`). */
    get pending() {
      return busyRef.current;
    },
  };
}
