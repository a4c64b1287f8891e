/*
 * Runs the diagnostics writers against a recording sink and a fixed clock, then compares what
 * arrived. The module keeps its settings between calls, so each test configures it before logging
 * and a hook empties the recorded lines afterwards. The cases cover the two switches and the shape
 * of a record.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configureMediaDiagnostics, logMediaDiagnosticDebug, logMediaDiagnosticInfo, logPlaybackInfo, type MediaDiagnosticRecord } from './diagnostics';

const lines: { level: string; tag: string; record: MediaDiagnosticRecord }[] = [];
const sink = {
  info: (tag: string, record: MediaDiagnosticRecord) => void lines.push({ level: 'info', tag, record }),
  debug: (tag: string, record: MediaDiagnosticRecord) => void lines.push({ level: 'debug', tag, record }),
};
const now = () => new Date('2024-05-01T10:00:00.000Z');

afterEach(() => {
  lines.length = 0;
  // Only the switches are reset; the sink and the clock stay installed because they are not passed
  // here.
  configureMediaDiagnostics({ enabled: true, debug: false });
});

describe('media diagnostics', () => {
  // The first row keeps debug on to show that `enabled` gates debug records too.
  it.each([
    ['off', { enabled: false, debug: true }, []],
    ['on without debug', { enabled: true, debug: false }, ['info']],
    ['on with debug', { enabled: true, debug: true }, ['info', 'debug']],
  ])('%s writes %j', (_name, switches, levels) => {
    configureMediaDiagnostics({ ...switches, sink, now });
    logMediaDiagnosticInfo('playback-started', { ttffMs: 1 });
    logMediaDiagnosticDebug('retry-scheduled', { retryDelayMs: 500 });
    expect(lines.map((l) => l.level)).toEqual(levels);
  });

  it('writes {event, at, context, fields} under the tag, with "unknown" for a missing context', () => {
    configureMediaDiagnostics({ enabled: true, sink, now });
    // Without a context, all three context fields fall back to "unknown".
    logPlaybackInfo(undefined, 'stall-detected', { willRetry: true });
    logPlaybackInfo({ cameraId: 'cam-1', tileMode: 'live' }, 'candidate-failure', { profile: 'sub' });
    expect(lines.map((l) => [l.tag, l.record])).toEqual([
      ['[MediaDiagnostics]', { event: 'stall-detected', at: '2024-05-01T10:00:00.000Z', cameraId: 'unknown', tileMode: 'unknown', profile: 'unknown', willRetry: true }],
      ['[MediaDiagnostics]', { event: 'candidate-failure', at: '2024-05-01T10:00:00.000Z', cameraId: 'cam-1', tileMode: 'live', profile: 'sub' }],
    ]);
  });
});
