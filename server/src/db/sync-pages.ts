// How big a change is on the wire, and where a page of a pull ends: the same rules on both databases.

/** Changes one pull answers with, about (a page never splits one push, so it may hold a push more). */
export const PULL_PAGE_SIZE = 5_000;
/**
 * Bytes of changes one pull answers with, about: a page ends before the push that would pass
 * this, unless that push is the page's first (one push alone is bounded by the push body limit).
 */
export const PULL_PAGE_BYTES = 4 * 1024 * 1024;

/** A record's keys and times around its data, as the pull sends them (generous). */
export const RECORD_WIRE_OVERHEAD = 96;

/** A trip's size: its stored body is the JSON the pull sends. */
export function tripBytes(body: string): number {
  return Buffer.byteLength(body);
}

/** A record's size: its data and id, with what surrounds them on the wire. */
export function recordBytes(clientId: string, data: string): number {
  return Buffer.byteLength(data) + Buffer.byteLength(clientId) + RECORD_WIRE_OVERHEAD;
}

export interface PageLimits {
  changes: number;
  bytes: number;
}

/**
 * The last stamp a page takes, from the changes after `since` oldest first (stamp and size of
 * each, at most `limits.changes + 1` of them), or null when all of them fit and nothing follows.
 * A page holds whole stamps (all changes of one push share one), at least the first.
 */
export function pageEnd(changes: readonly { seq: number; bytes: number }[], limits: PageLimits): number | null {
  let count = 0;
  let bytes = 0;
  let last: number | null = null;
  let i = 0;
  while (i < changes.length) {
    const seq = changes[i]!.seq;
    let n = 0;
    let b = 0;
    for (; i < changes.length && changes[i]!.seq === seq; i++) {
      n++;
      b += changes[i]!.bytes;
    }
    if (last !== null && (count + n > limits.changes || bytes + b > limits.bytes)) return last;
    count += n;
    bytes += b;
    last = seq;
  }
  // More than a page read and no place to end it: the first stamp alone is that large.
  return changes.length > limits.changes ? last : null;
}
