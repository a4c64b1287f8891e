// Temperatures and GPU load of the mini PC. Windows only: a PowerShell probe
// of the hardware-monitor and performance classes of CIM, with a thermals file
// that an outside tool may keep fresh as the fall-back. Elsewhere all three
// readings are null and nothing runs.
import { readFile, stat } from 'node:fs/promises';
import { log } from '../logging/logger';
import { getSystemTools } from '../platform/system-tools/index';

/**
 * Null means no usable value: not found, not a number, out of range, or the probe failed.
 */
export interface SensorReadings {
  cpuTemperatureCelsius: number | null;
  gpuUsagePercent: number | null;
  gpuTemperatureCelsius: number | null;
}

/**
 * The file can stand in for the two temperatures only; it has no part in the GPU load.
 */
export interface ThermalsReading {
  cpuTemperatureCelsius: number | null;
  gpuTemperatureCelsius: number | null;
}

/**
 * Used when the caller of `readWindowsSensors` names no other path.
 */
export const THERMALS_FILE_PATH = 'C:\\Quorin\\state\\hw-thermals.json';
/** An outside tool rewrites the file every few minutes; older than this, it has stopped. */
export const THERMALS_MAX_AGE_MS = 900_000;
export const SENSOR_PROBE_TIMEOUT_MS = 10_000;
/**
 * Both ends are valid readings. The range applies to the probe's values and the file's alike, so
 * neither source can bring in a temperature the other would be refused.
 */
export const TEMPERATURE_RANGE = { min: -20, max: 130 } as const;
/**
 * The probe adds up the load per engine type and caps the highest sum at 100 itself, so a busy GPU
 * whose sum reaches 130 arrives as 100 and passes.
 */
export const GPU_LOAD_RANGE = { min: 0, max: 100 } as const;

/**
 * Prints one compact JSON object {gpuUsagePercent, cpuTemperatureCelsius,
 * gpuTemperatureCelsius}, null where nothing was found; its own errors are
 * silenced so that a missing class or namespace only leaves a null.
 */
export const SENSOR_PROBE_SCRIPT = [
  "$ErrorActionPreference = 'SilentlyContinue'",
  '$gpu = $null; $cpuT = $null; $gpuT = $null',
  '$engines = @(Get-CimInstance -ClassName Win32_PerfFormattedData_GPUPerformanceCounters_GPUEngine)',
  'if ($engines.Count -gt 0) {',
  '  $groups = @{}',
  '  foreach ($e in $engines) {',
  "    if ($e.Name -match 'engtype_((3D|VideoDecode|VideoProcessing|Compute)\\w*)$') {",
  '      $t = $Matches[1]',
  '      if (-not $groups.ContainsKey($t)) { $groups[$t] = 0.0 }',
  '      $groups[$t] += [double]$e.UtilizationPercentage',
  '    }',
  '  }',
  '  $gpu = 0.0',
  '  foreach ($v in $groups.Values) { if ($v -gt $gpu) { $gpu = $v } }',
  '  if ($gpu -gt 100) { $gpu = 100 }',
  '  $gpu = [math]::Round($gpu, 2)',
  '}',
  "foreach ($ns in @('root\\LibreHardwareMonitor', 'root\\OpenHardwareMonitor')) {",
  "  $sensors = @(Get-CimInstance -Namespace $ns -ClassName Sensor | Where-Object { $_.SensorType -eq 'Temperature' -and $null -ne $_.Value })",
  '  if ($sensors.Count -gt 0) {',
  "    $c = $sensors | Where-Object { $_.Name -match 'CPU Package|Core Average|CPU Total|Core #0' } | Select-Object -First 1",
  '    if ($c) { $cpuT = [math]::Round([double]$c.Value, 1) }',
  "    $g = $sensors | Where-Object { $_.Name -match 'GPU|D3D|Graphics' } | Select-Object -First 1",
  '    if ($g) { $gpuT = [math]::Round([double]$g.Value, 1) }',
  '  }',
  '}',
  'if ($null -eq $cpuT) {',
  '  $best = $null',
  '  foreach ($z in @(Get-CimInstance -ClassName Win32_PerfFormattedData_Counters_ThermalZoneInformation)) {',
  '    $t = $null',
  '    if ($z.HighPrecisionTemperature -gt 2732) { $t = $z.HighPrecisionTemperature / 10 - 273.15 } elseif ($z.Temperature -gt 273) { $t = $z.Temperature - 273.15 }',
  '    if ($null -ne $t -and $t -gt 0 -and $t -lt 130 -and ($null -eq $best -or $t -gt $best)) { $best = $t }',
  '  }',
  '  if ($null -ne $best) { $cpuT = [math]::Round($best, 1) }',
  '}',
  'if ($null -eq $cpuT) {',
  '  $best = $null',
  "  foreach ($z in @(Get-CimInstance -Namespace 'root/wmi' -ClassName MSAcpi_ThermalZoneTemperature)) {",
  '    if ($z.CurrentTemperature -gt 2732) {',
  '      $t = $z.CurrentTemperature / 10 - 273.15',
  '      if ($t -gt 0 -and $t -lt 130 -and ($null -eq $best -or $t -gt $best)) { $best = $t }',
  '    }',
  '  }',
  '  if ($null -ne $best) { $cpuT = [math]::Round($best, 1) }',
  '}',
  '[pscustomobject]@{ gpuUsagePercent = $gpu; cpuTemperatureCelsius = $cpuT; gpuTemperatureCelsius = $gpuT } | ConvertTo-Json -Compress',
].join('\n');

/**
 * Handed out as a copy each time, so that a caller changing its result cannot alter the next one.
 */
const NO_SENSORS: SensorReadings = { cpuTemperatureCelsius: null, gpuUsagePercent: null, gpuTemperatureCelsius: null };

/** A finite number within the range, rounded to 2 decimals; anything else null. */
export function clampSensorReading(value: unknown, min: number, max: number): number | null {
  // The finite check is needed for NaN, which is neither below `min` nor above `max` and would
  // pass both comparisons. The range is tested before rounding, so 130.001 is refused although it
  // would round to 130.
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) return null;
  // 12.3456 becomes 1234.56, rounds to 1235 and ends as 12.35.
  return Math.round(value * 100) / 100;
}

const temperature = (value: unknown) => clampSensorReading(value, TEMPERATURE_RANGE.min, TEMPERATURE_RANGE.max);

/**
 * Gives the fields of a JSON object, or null for empty text, bad JSON and JSON of another kind, so
 * that both callers have a single failure to handle and need no try of their own for it.
 */
function readObject(text: string): Record<string, unknown> | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  try {
    const value: unknown = JSON.parse(trimmed);
    // `typeof` says 'object' for null and for arrays as well, so both are ruled out by name before
    // the cast.
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Each field is judged alone: one bad or absent value becomes null and the others stay. Text that
 * is no JSON object, such as a printed warning, gives three nulls.
 */
export function parseSensorProbeOutput(text: string): SensorReadings {
  const data = readObject(text);
  if (!data) return { ...NO_SENSORS };
  return {
    cpuTemperatureCelsius: temperature(data.cpuTemperatureCelsius),
    gpuUsagePercent: clampSensorReading(data.gpuUsagePercent, GPU_LOAD_RANGE.min, GPU_LOAD_RANGE.max),
    gpuTemperatureCelsius: temperature(data.gpuTemperatureCelsius),
  };
}

/**
 * Does not reject: a missing or unreadable file, bad JSON and an outdated file all give two nulls,
 * so the caller can use the answer without a try.
 */
export async function readThermalsFile(path: string, now: number): Promise<ThermalsReading> {
  const none = { cpuTemperatureCelsius: null, gpuTemperatureCelsius: null };
  try {
    const info = await stat(path);
    // The age comes from the file's modification time, not from its content. It is checked before
    // the read, so an outdated file is not opened for its values.
    if (now - info.mtimeMs > THERMALS_MAX_AGE_MS) return none;
    const data = readObject(await readFile(path, 'utf8'));
    if (!data) return none;
    return { cpuTemperatureCelsius: temperature(data.cpuTemperatureCelsius), gpuTemperatureCelsius: temperature(data.gpuTemperatureCelsius) };
  } catch {
    return none;
  }
}

/**
 * Leaves failures to the caller: `readWindowsSensors` catches and logs them.
 */
export function runSensorProbe(script: string): Promise<string> {
  return getSystemTools().powershell(script, SENSOR_PROBE_TIMEOUT_MS);
}

/**
 * Asks the probe first and lets the thermals file fill the temperatures it left null. `now` must
 * be in epoch milliseconds, as it is compared with the file's modification time.
 */
export async function readWindowsSensors(platformName: NodeJS.Platform, now: number, thermalsPath: string = THERMALS_FILE_PATH): Promise<SensorReadings> {
  if (platformName !== 'win32') return { ...NO_SENSORS };
  let readings: SensorReadings = { ...NO_SENSORS };
  try {
    // The `await` has to stay inside the try: without it a rejected probe would not be caught
    // here.
    readings = parseSensorProbeOutput(await runSensorProbe(SENSOR_PROBE_SCRIPT));
  } catch (error) {
    // `readings` still holds three nulls at this point, so a failed probe leads on to the thermals
    // file and can still end with both temperatures.
    log.warn('[MiniPcMetrics] PowerShell sensor probe failed:', error);
  }
  // A missing GPU load alone does not lead to the file, which could not supply it.
  if (readings.cpuTemperatureCelsius === null || readings.gpuTemperatureCelsius === null) {
    const file = await readThermalsFile(thermalsPath, now);
    // `??` replaces null only, so a probe reading of 0 degrees is kept. With 48 and null from the
    // probe and 55.56 and 61 from the file, the result is 48 and 61.
    readings = {
      ...readings,
      cpuTemperatureCelsius: readings.cpuTemperatureCelsius ?? file.cpuTemperatureCelsius,
      gpuTemperatureCelsius: readings.gpuTemperatureCelsius ?? file.gpuTemperatureCelsius,
    };
  }
  return readings;
}
