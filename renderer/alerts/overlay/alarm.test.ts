/*
 * Drives the alarm requests against a fake channel whose promises the test settles by hand, so it
 * decides how long the shell is busy. Each request is noted by name when it goes out, and the
 * expected lists show which asks reached the shell and which were replaced while waiting. The
 * queue's state lives in the alarm module and outlasts a test, so each test answers its last call
 * before it ends; otherwise the next one would start with a request still running.
 */
import { describe, expect, it } from 'vitest';
import { setAlertChannel, type AlertChannel } from '../../core/platform/alert-channel';
import { requestAlarm, requestAlarmStart, requestAlarmStop } from './alarm';

/** A shell whose alarm answers when the test says so. */
function slowShell() {
  const calls: string[] = [];
  const answers: { resolve(): void; reject(e: Error): void }[] = [];
  const request = (name: string) => () =>
    new Promise<void>((resolve, reject) => {
      calls.push(name);
      answers.push({ resolve, reject });
    });
  const channel = { startAlarm: request('start'), stopAlarm: request('stop') } as unknown as AlertChannel;
  setAlertChannel(channel);
  // A timer fires only after the pending promise callbacks have run, so by then the queue has
  // taken the answer and sent its next request.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const answer = async (error?: Error) => {
    const next = answers.shift();
    if (error) next?.reject(error);
    else next?.resolve();
    await settle();
  };
  return { calls, answer, settle };
}

describe('alarm requests', () => {
  it('go one after another, and only the newest waits: a storm of asks ends in the last wish', async () => {
    const shell = slowShell();
    const first = requestAlarmStart();
    // The first request goes out within the call itself, before anything is awaited.
    expect(shell.calls).toEqual(['start']);
    // While the shell works on the first: twenty alerts ring and end.
    const later: Promise<void>[] = [];
    // Forty asks, the last of them a stop: each replaces the one waiting, so a single stop is sent
    // and all forty promises settle with it.
    for (let i = 0; i < 20; i += 1) later.push(requestAlarm(i % 2 === 0), requestAlarmStop());
    await shell.answer();
    await first;
    expect(shell.calls).toEqual(['start', 'stop']);
    await shell.answer();
    await Promise.all(later);
    expect(shell.calls).toEqual(['start', 'stop']);
  });

  it('keep the order of a stop and the start that follows it, and go on after a failure', async () => {
    const shell = slowShell();
    void requestAlarmStop();
    void requestAlarmStart();
    await shell.answer(new Error('shell gone'));
    expect(shell.calls).toEqual(['stop', 'start']);
    await shell.answer();
    void requestAlarmStop();
    expect(shell.calls).toEqual(['stop', 'start', 'stop']);
    await shell.answer();
  });
});
