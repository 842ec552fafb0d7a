/**
 * Starts a platform call without waiting for it. Its failure is dropped on purpose, but never
 * left as an unhandled rejection.
 */
export function ignoreOutcome(work: Promise<unknown>): void {
  work.catch(() => {});
}
