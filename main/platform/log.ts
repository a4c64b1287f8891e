// The platform layer's log: every part writes here, and the lines go to the
// sink its creator supplied (`setPlatformLog`, called when the platform is
// created). Until then, as in unit tests that use one part alone, they go
// nowhere.
import type { PlatformLog } from './types';

const nowhere: PlatformLog = { debug() {}, info() {}, warn() {}, error() {} };
let sink: PlatformLog = nowhere;

export function setPlatformLog(next: PlatformLog): void {
  sink = next;
}

export const log: PlatformLog = {
  debug: (message, ...data) => sink.debug(message, ...data),
  info: (message, ...data) => sink.info(message, ...data),
  warn: (message, ...data) => sink.warn(message, ...data),
  error: (message, ...data) => sink.error(message, ...data),
};
