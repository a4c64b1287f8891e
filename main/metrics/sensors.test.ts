/*
 * Checks the parsing of probe output on its own, then the whole Windows reading against a test
 * station whose PowerShell tool is a closure. That closure returns or throws whatever
 * `probeOutput` holds when it is called, so a case sets the variable before it reads. The thermals
 * file is a real file in the station's folder, and its modification time gives it the age a case
 * needs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpStation, type TestStation } from '../windows/test-setup';
import { SENSOR_PROBE_SCRIPT, THERMALS_MAX_AGE_MS, parseSensorProbeOutput, readThermalsFile, readWindowsSensors } from './sensors';

describe('sensor probe output', () => {
  // The range ends count as valid (-20, 0, 130), while 150 and 100.5 become null and are not
  // pulled back to the limit. A number in quotes ("61") is refused too, and 12.3456 comes out as
  // 12.35.
  it.each([
    ['', { cpuTemperatureCelsius: null, gpuUsagePercent: null, gpuTemperatureCelsius: null }],
    ['WARNING: something', { cpuTemperatureCelsius: null, gpuUsagePercent: null, gpuTemperatureCelsius: null }],
    ['{"gpuUsagePercent":12.3456,"cpuTemperatureCelsius":150,"gpuTemperatureCelsius":null}', { cpuTemperatureCelsius: null, gpuUsagePercent: 12.35, gpuTemperatureCelsius: null }],
    ['{"gpuUsagePercent":100.5,"cpuTemperatureCelsius":-20,"gpuTemperatureCelsius":"61"}', { cpuTemperatureCelsius: -20, gpuUsagePercent: null, gpuTemperatureCelsius: null }],
    [' {"gpuUsagePercent":0,"cpuTemperatureCelsius":47.25,"gpuTemperatureCelsius":130} ', { cpuTemperatureCelsius: 47.25, gpuUsagePercent: 0, gpuTemperatureCelsius: 130 }],
  ])('%j', (text, readings) => expect(parseSensorProbeOutput(text)).toEqual(readings));
});

describe('Windows sensors', () => {
  let station: TestStation;
  let thermals: string;
  // A string is what the probe prints; an Error makes the probe fail with it.
  let probeOutput: string | Error;

  beforeEach(() => {
    probeOutput = '';
    station = setUpStation({
      tools: {
        powershell: () => {
          if (probeOutput instanceof Error) throw probeOutput;
          return probeOutput;
        },
      },
    });
    thermals = path.join(station.dir, 'hw-thermals.json');
  });
  afterEach(() => station.cleanup());

  // Dates the file by the same clock the cases pass as `now`, so `ageMs` is the age the reader
  // works out.
  function writeThermals(content: string, ageMs: number): void {
    fs.writeFileSync(thermals, content);
    const at = new Date(station.clock.now() - ageMs);
    fs.utimesSync(thermals, at, at);
  }

  it('runs nothing and reads nothing off Windows', async () => {
    // A fresh file with valid values, so the nulls show that it was not used.
    writeThermals('{"cpuTemperatureCelsius":50,"gpuTemperatureCelsius":60}', 0);
    expect(await readWindowsSensors('linux', station.clock.now(), thermals)).toEqual({ cpuTemperatureCelsius: null, gpuUsagePercent: null, gpuTemperatureCelsius: null });
    expect(station.tools.powershellCommands).toEqual([]);
  });

  it('fills only the missing temperatures from a fresh thermals file', async () => {
    // 150 is out of range and so counts as missing: the file's 55.555 takes its place, rounded to
    // 55.56.
    probeOutput = '{"gpuUsagePercent":12.3456,"cpuTemperatureCelsius":150,"gpuTemperatureCelsius":null}';
    writeThermals('{"cpuTemperatureCelsius":55.555,"gpuTemperatureCelsius":61}', 60_000);
    expect(await readWindowsSensors('win32', station.clock.now(), thermals)).toEqual({ cpuTemperatureCelsius: 55.56, gpuUsagePercent: 12.35, gpuTemperatureCelsius: 61 });
    expect(station.tools.powershellCommands).toEqual([SENSOR_PROBE_SCRIPT]);

    // The probe's own 48 now wins over the file's value, and only the GPU temperature still comes
    // from the file.
    probeOutput = '{"gpuUsagePercent":5,"cpuTemperatureCelsius":48,"gpuTemperatureCelsius":null}';
    expect(await readWindowsSensors('win32', station.clock.now(), thermals)).toEqual({ cpuTemperatureCelsius: 48, gpuUsagePercent: 5, gpuTemperatureCelsius: 61 });
  });

  it('logs a failed probe and ignores a thermals file older than 15 minutes', async () => {
    probeOutput = new Error('powershell.exe not found');
    // 16 minutes are 960,000 ms, past the limit of 900,000.
    writeThermals('{"cpuTemperatureCelsius":50,"gpuTemperatureCelsius":60}', 16 * 60_000);
    expect(await readWindowsSensors('win32', station.clock.now(), thermals)).toEqual({ cpuTemperatureCelsius: null, gpuUsagePercent: null, gpuTemperatureCelsius: null });
    expect(station.logged('[MiniPcMetrics] PowerShell sensor probe failed:')).toBe(true);
  });

  // An age equal to the limit still counts as fresh; only a greater one is refused.
  it.each([
    ['a fresh file', '{"cpuTemperatureCelsius":50}', THERMALS_MAX_AGE_MS, { cpuTemperatureCelsius: 50, gpuTemperatureCelsius: null }],
    ['bad JSON', '{cpu', 0, { cpuTemperatureCelsius: null, gpuTemperatureCelsius: null }],
  ])('reads the thermals file: %s', async (_name, content, age, expected) => {
    writeThermals(content, age);
    expect(await readThermalsFile(thermals, station.clock.now())).toEqual(expected);
  });

  it('reads a missing thermals file as nothing', async () => {
    expect(await readThermalsFile(path.join(station.dir, 'none.json'), station.clock.now())).toEqual({ cpuTemperatureCelsius: null, gpuTemperatureCelsius: null });
  });
});
