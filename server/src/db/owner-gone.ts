/**
 * True for the failure of a write whose driver or session vanished between the token check and
 * the write (account deleted, session revoked at that moment): every owned row names both.
 */
export function isOwnerGone(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // SQLite's foreign-key failure, or PostgreSQL's (23503: foreign_key_violation).
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}
