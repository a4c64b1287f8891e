// The alarm sound: an 80 ms WAV (PCM, mono, 8000 Hz, 16 bit, 640 samples)
// played in a loop. Half of it is 1000 Hz and half 1500 Hz, each a whole
// number of cycles, so the loop warbles without a click at any seam.
export const ALARM_SAMPLE_RATE = 8000;
export const ALARM_SAMPLE_COUNT = 640;
const AMPLITUDE = 0.6 * 0x7fff;

/**
 * The warble as a WAV of `sampleCount` samples (the alarm's 640 by default; a
 * multiple of 32, so each half holds whole cycles of both tones).
 */
export function buildAlarmWav(sampleCount = ALARM_SAMPLE_COUNT): Buffer {
  const dataBytes = sampleCount * 2;
  const wav = Buffer.alloc(44 + dataBytes);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + dataBytes, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16); // fmt chunk size
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // one channel
  wav.writeUInt32LE(ALARM_SAMPLE_RATE, 24);
  wav.writeUInt32LE(ALARM_SAMPLE_RATE * 2, 28); // byte rate
  wav.writeUInt16LE(2, 32); // block align
  wav.writeUInt16LE(16, 34); // bits per sample
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(dataBytes, 40);
  const half = sampleCount / 2;
  for (let i = 0; i < sampleCount; i++) {
    const frequency = i < half ? 1000 : 1500;
    const t = (i % half) / ALARM_SAMPLE_RATE;
    wav.writeInt16LE(Math.round(AMPLITUDE * Math.sin(2 * Math.PI * frequency * t)), 44 + i * 2);
  }
  return wav;
}

/** The fallback beep's tone: 200 ms of the warble, well inside the 700 ms between beeps. */
export const BEEP_TONE_SAMPLES = 1600;

export const ALARM_SOUND_DATA_URL = `data:audio/wav;base64,${buildAlarmWav().toString('base64')}`;
