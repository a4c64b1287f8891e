// When each access token arrived, on this process's monotonic clock (the
// page's, or the shell's). A token's lifetime runs from its arrival; the wall clock can step either way under a
// running station (an NTP correction), and a session judged by it alone would
// stop refreshing after a step back and end early after a step forward.
//
// A token that arrived before this process started (read back from the shell
// or its settings file) has no arrival here: the wall clock's remaining time at its first sight is
// all there is, and from then on the monotonic clock counts.

export const monotonicNow = (): number => performance.now();

interface Receipt {
  at: number;
  lifetimeMs: number;
}

/** The page holds one session; a few tokens are enough to span a refresh. */
const KEPT = 4;
const receipts = new Map<string, Receipt>();

/** Notes a token that arrived now and is valid for `lifetimeMs`. */
export function noteTokenReceived(token: string, lifetimeMs: number, at = monotonicNow()): void {
  receipts.delete(token);
  receipts.set(token, { at, lifetimeMs });
  while (receipts.size > KEPT) receipts.delete(receipts.keys().next().value as string);
}

/**
 * What is left of the token's lifetime by the time elapsed since it arrived.
 * A token never noted is noted now, with `wallLeftMs` (the wall clock's view) as its lifetime.
 */
export function tokenTimeLeft(token: string, wallLeftMs: number, at = monotonicNow()): number {
  let receipt = receipts.get(token);
  if (!receipt) {
    noteTokenReceived(token, wallLeftMs, at);
    receipt = { at, lifetimeMs: wallLeftMs };
  }
  return receipt.lifetimeMs - (at - receipt.at);
}

export function forgetTokenReceiptsForTests(): void {
  receipts.clear();
}
