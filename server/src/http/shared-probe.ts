/**
 * One probe for every caller of a period: whoever asks within `everyMs` of the last probe gets its
 * answer (or waits for it while it runs), so many callers cost one write a period, not one each.
 */
export function sharedProbe(probe: () => Promise<void>, now: () => Date, everyMs: number): () => Promise<void> {
  let last: { at: number; result: Promise<void> } | null = null;
  return () => {
    const t = now().getTime();
    // A clock set back starts afresh rather than keep an answer from the future.
    if (last !== null && t >= last.at && t - last.at < everyMs) return last.result;
    const result = probe();
    // Its callers see the failure; a probe nobody waits for any more must not be an unhandled one.
    result.catch(() => undefined);
    last = { at: t, result };
    return result;
  };
}
