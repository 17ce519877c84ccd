/** Starts work on purpose without awaiting it; its failure is already handled where it happens. */
export function unawaited(promise: Promise<unknown>): void {
  promise.catch(() => {
    // Callers handle and log their own failures; this only keeps the rejection from going unhandled.
  });
}
