/** The one place diagnostic lines go: the debug log, as "[area] message". */
export function debugLog(area: string, message: string): void {
  console.debug(`[${area}] ${message}`);
}

/** Text of a caught value for a diagnostic line. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
