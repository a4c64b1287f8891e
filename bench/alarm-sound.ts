// The alarm as the crew hears it: from the edge emitting `alerts.started` to
// the first audible sample in the recording of the sound server's output, on
// the station as deployed (headful on a virtual display, started as at login,
// its sound through a PulseAudio null sink that is recorded). One alert at a
// time, each ended on the edge and silence waited for before the next; the
// first alert after each start of the station is counted apart (its alarm page
// is made at start-up, so it should sound as fast as the rest).
import { startEdgeSim } from '../tools/edge-sim/server';
import { alertEngine, raiseAlert, sendSnapshot } from '../tools/edge-sim/routes/alerts';
import { startVirtualDisplay } from '../test/e2e/harness';
import { deployedShapeAvailable, nowMs, startDeployedStation, startSoundServer, type DeployedStation, type SoundServer } from '../test/e2e/deployed';
import { percentile, sleep } from './stats';

export interface AlarmSoundConfig {
  /** Starts of the station; the first alert of each is counted apart. */
  starts: number;
  /** Alerts after the first, on the first start. */
  alerts: number;
}

export const ALARM_SOUND_FULL: AlarmSoundConfig = { starts: 5, alerts: 50 };
export const ALARM_SOUND_REDUCED: AlarmSoundConfig = { starts: 1, alerts: 3 };

export interface AlarmSoundBench {
  /** Emit to first audible sample, the first alert after each start. */
  firstAfterStartMs: number[];
  /** The same for the alerts after the first. */
  heardMs: number[];
  p50: number;
  p99: number;
  firstP50: number;
  firstMax: number;
}

/** The quiet the recording must show before the next alert is raised. */
const QUIET_MS = 400;

async function heardAfterEmit(station: DeployedStation, sound: SoundServer, alertId: string): Promise<number> {
  const sim = station.sim;
  if (!sim) throw new Error('the benchmark needs the station’s simulated edge');
  const at = nowMs();
  raiseAlert(sim, { alertId, type: 'fire', title: `Bench ${alertId}`, severity: 'high' });
  const heard = await sound.recording.waitForAudible(at, 10_000);
  // End it on the edge; the UI stops the alarm. Wait for quiet before the next.
  alertEngine(sim).alerts.clear();
  sendSnapshot(sim);
  const deadline = Date.now() + 10_000;
  for (;;) {
    const now = nowMs();
    await sound.recording.waitUntilCovered(now);
    if (sound.recording.silentBetween(now - QUIET_MS, now)) break;
    if (Date.now() > deadline) throw new Error(`The alarm of ${alertId} did not stop`);
    await sleep(50);
  }
  return heard - at;
}

/** Null when the deployed shape's tools (Xvfb, openbox, PulseAudio, ffmpeg, wmctrl) are missing. */
export async function runAlarmSoundBench(config: AlarmSoundConfig, say: (line: string) => void = () => undefined): Promise<AlarmSoundBench | null> {
  if (!deployedShapeAvailable()) return null;
  const display = await startVirtualDisplay();
  const sound = await startSoundServer({ name: 'bench' });
  if (!display || !sound) {
    await display?.stop();
    await sound?.stop();
    return null;
  }
  const sim = await startEdgeSim();
  const firstAfterStartMs: number[] = [];
  const heardMs: number[] = [];
  try {
    for (let start = 0; start < config.starts; start++) {
      const station = await startDeployedStation({ display, sound, sim, lockdown: false });
      try {
        const page = await station.mainPage();
        await page.getByTestId('main-layout').waitFor({ timeout: 60_000 });
        const deadline = Date.now() + 30_000;
        while (sim.gateway.sockets().length !== 1 && Date.now() < deadline) await sleep(20);
        firstAfterStartMs.push(await heardAfterEmit(station, sound, `bench-start-${start}`));
        say(`alarm sound: start ${start + 1}/${config.starts}, first alert heard after ${firstAfterStartMs.at(-1)?.toFixed(1)} ms`);
        if (start > 0) continue;
        for (let i = 0; i < config.alerts; i++) heardMs.push(await heardAfterEmit(station, sound, `bench-${start}-${i}`));
        say(`alarm sound: ${config.alerts} alerts, p50 ${percentile(heardMs, 50).toFixed(1)} ms`);
      } finally {
        await station.stop();
      }
    }
  } finally {
    await sim.stop();
    await sound.stop();
    await display.stop();
  }
  return {
    firstAfterStartMs,
    heardMs,
    p50: percentile(heardMs, 50),
    p99: percentile(heardMs, 99),
    firstP50: percentile(firstAfterStartMs, 50),
    firstMax: Math.max(...firstAfterStartMs),
  };
}

export function formatAlarmSoundReport(bench: AlarmSoundBench | null, date: string): string {
  if (!bench) return 'Alarm sound benchmark: skipped (Xvfb, openbox, PulseAudio, ffmpeg or wmctrl missing; scripts/ensure-env.sh installs them).';
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  return [
    `Alarm sound benchmark, ${date.slice(0, 10)} (headful, no terminal, PulseAudio null sink recorded; edge emit → first audible sample):`,
    '',
    '| figure | p50 | p99 | n |',
    '|---|---|---|---|',
    `| alert heard | ${ms(bench.p50)} | ${ms(bench.p99)} | ${bench.heardMs.length} |`,
    `| first alert after a start | ${ms(bench.firstP50)} | max ${ms(bench.firstMax)} | ${bench.firstAfterStartMs.length} |`,
  ].join('\n');
}
