// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ALARM_AUDIO_ID, ALARM_PAGE_HTML, ALARM_PAGE_URL, ALARM_PLAYER_NAME, ALARM_PLAYER_SCRIPT, playerCallScript } from './alarm-page';
import { ALARM_SAMPLE_COUNT, ALARM_SAMPLE_RATE, buildAlarmWav } from './alarm-sound';

/**
 * A refused play is a plain `false`, while an accepted one is a promise, so the tests check
 * refusals with `toBe` and accepted plays with `resolves` or `rejects`.
 */
interface Player {
  play(token?: number): false | Promise<boolean>;
  stop(token?: number): boolean;
}

/**
 * Looked up on the window at every call, because the setup installs a new player object before
 * each test and one test deletes it.
 */
const player = () => (window as unknown as Record<string, Player>)[ALARM_PLAYER_NAME]!;

describe('alarm page player', () => {
  let audio: HTMLAudioElement;
  beforeEach(() => {
    document.body.innerHTML = `<audio id="${ALARM_AUDIO_ID}" loop></audio>`;
    audio = document.getElementById(ALARM_AUDIO_ID) as HTMLAudioElement;
    // Spies replace both media methods on this one element, so the outcome of a play is decided by
    // the test and not by jsdom.
    vi.spyOn(audio, 'play').mockResolvedValue(undefined);
    vi.spyOn(audio, 'pause').mockImplementation(() => {});
    // Running the script again creates a new closure with `newest` at 0. Without that, token 2
    // from one test would make token 1 stale in the next.
    new Function(ALARM_PLAYER_SCRIPT)();
  });

  it('plays from the start and answers true once playing; stops and rewinds', async () => {
    audio.currentTime = 0.05;
    await expect(player().play(1)).resolves.toBe(true);
    expect(audio.play).toHaveBeenCalledOnce();
    expect(player().stop(1)).toBe(true);
    expect(audio.pause).toHaveBeenCalledOnce();
    expect(audio.currentTime).toBe(0);
  });

  it('a refused play fails the call', async () => {
    // The player has no catch of its own: the element's rejection passes through its `then` to the
    // caller, which can so tell a refusal from a stale token.
    vi.mocked(audio.play).mockRejectedValueOnce(new DOMException('not allowed', 'NotAllowedError'));
    await expect(player().play(1)).rejects.toThrow('not allowed');
  });

  it('orders from an older attempt neither stop nor take over a newer one', async () => {
    await player().play(2);
    // 1 is smaller than the remembered 2, so both calls return before they touch the element.
    expect(player().stop(1)).toBe(false);
    expect(player().play(1)).toBe(false);
    expect(audio.pause).not.toHaveBeenCalled();
    expect(audio.play).toHaveBeenCalledOnce();
    // An equal token is not stale, so the attempt that started the sound can stop it.
    expect(player().stop(2)).toBe(true);
    expect(player().stop()).toBe(true); // an untokened stop always acts
  });

  it('answers false without its audio element', () => {
    audio.remove();
    expect(player().play(1)).toBe(false);
    expect(player().stop(1)).toBe(false);
  });

  it('the shell call answers false when the player is missing', async () => {
    delete (window as unknown as Record<string, unknown>)[ALARM_PLAYER_NAME];
    // The indirect eval runs the script in global scope and yields the promise of its async
    // wrapper, hence a resolved `false`.
    await expect((0, eval)(playerCallScript('play', 3))).resolves.toBe(false);
  });
});

describe('alarm page and sound', () => {
  it('the page is an HTML data URL with the looping, preloaded audio element', () => {
    expect(ALARM_PAGE_URL.startsWith('data:text/html;charset=utf-8,')).toBe(true);
    // The first comma ends the URL's header; commas of the page itself are percent-encoded.
    expect(decodeURIComponent(ALARM_PAGE_URL.slice(ALARM_PAGE_URL.indexOf(',') + 1))).toBe(ALARM_PAGE_HTML);
    const doc = new DOMParser().parseFromString(ALARM_PAGE_HTML, 'text/html');
    const el = doc.getElementById(ALARM_AUDIO_ID) as HTMLAudioElement;
    expect(el.loop).toBe(true);
    expect(el.getAttribute('preload')).toBe('auto');
    expect(el.getAttribute('src')).toMatch(/^data:audio\/wav;base64,/);
  });

  it('the sound is 80 ms of mono 16-bit PCM at 8000 Hz', () => {
    const wav = buildAlarmWav();
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.readUInt16LE(20)).toBe(1);
    expect(wav.readUInt16LE(22)).toBe(1);
    expect(wav.readUInt32LE(24)).toBe(ALARM_SAMPLE_RATE);
    expect(wav.readUInt16LE(34)).toBe(16);
    // 640 samples of 2 bytes each make 1280, which follow a 44-byte header.
    expect(wav.readUInt32LE(40)).toBe(1280);
    expect(ALARM_SAMPLE_COUNT / ALARM_SAMPLE_RATE).toBe(0.08);
    expect(wav.length).toBe(44 + 1280);
  });
});
