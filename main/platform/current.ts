// The platform and clock the shell runs on: set once at start-up (or by a test),
// read by every shell module when it acts.
import type { DesktopPlatform } from './types';
import { createRealClock, type Clock } from '../../shared/clock';

let currentPlatform: DesktopPlatform | null = null;
let currentClock: Clock = createRealClock();

export function setPlatform(platform: DesktopPlatform): void {
  currentPlatform = platform;
}

export function platform(): DesktopPlatform {
  if (!currentPlatform) throw new Error('Desktop platform not set: call setPlatform() at start-up');
  return currentPlatform;
}

export function hasPlatform(): boolean {
  return currentPlatform !== null;
}

export function setClock(clock: Clock): void {
  currentClock = clock;
}

export function clock(): Clock {
  return currentClock;
}
