// The page's clock mapped onto the test process's clock. Both count
// milliseconds from their own time origin on the machine's monotonic clock,
// so the two differ by a constant; it is estimated from round trips, keeping
// the one with the shortest trip (its midpoint is the tightest bound).
import type { Page } from 'playwright-core';
import { nowMs } from './stats';

export interface PageClock {
  /** Page time minus test time. */
  offsetMs: number;
  /** Half the shortest round trip: the bound on the offset's error. */
  uncertaintyMs: number;
  toTestClock(pageMs: number): number;
}

export async function calibratePageClock(page: Page, samples = 30): Promise<PageClock> {
  let bestTrip = Infinity;
  let offset = 0;
  for (let i = 0; i < samples; i += 1) {
    const sent = nowMs();
    const pageTime = await page.evaluate(() => performance.timeOrigin + performance.now());
    const back = nowMs();
    if (back - sent < bestTrip) {
      bestTrip = back - sent;
      offset = pageTime - (sent + back) / 2;
    }
  }
  return { offsetMs: offset, uncertaintyMs: bestTrip / 2, toTestClock: (pageMs) => pageMs - offset };
}
