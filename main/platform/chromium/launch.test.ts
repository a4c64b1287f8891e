import { describe, expect, it } from 'vitest';
import { automationCdpPort, BASE_SWITCHES, chromiumSwitches, decideHeadless, formatSwitch } from './launch';

describe('Chromium switches', () => {
  it('opens a DevTools port only in the automation mode, and only on loopback', () => {
    const normal = chromiumSwitches({ env: {}, startUrl: 'http://127.0.0.1:1/__shell/start', appended: [] });
    expect(normal.some((a) => a.startsWith('--remote-debugging'))).toBe(false);
    expect(normal).toEqual(expect.arrayContaining([...BASE_SWITCHES, '--app=http://127.0.0.1:1/__shell/start']));
    expect(normal).not.toContain('--no-sandbox');

    const automation = chromiumSwitches({ env: { E2E_MODE: 'true', E2E_CDP_PORT: ' 9555 ' }, startUrl: 'x', appended: [] });
    expect(automation).toEqual(expect.arrayContaining(['--remote-debugging-port=9555', '--remote-debugging-address=127.0.0.1']));
    expect(chromiumSwitches({ env: { E2E_MODE: 'TRUE' }, startUrl: 'x', appended: [] }).some((a) => a.includes('remote-debugging'))).toBe(false);
  });

  it.each([
    [undefined, 9222],
    ['', 9222],
    ['70000', 9222],
    ['9333', 9333],
  ])('takes the automation port from E2E_CDP_PORT %s', (value, port) => {
    expect(automationCdpPort({ E2E_CDP_PORT: value })).toBe(port);
  });

  it('adds the switches the shell appended before the launch', () => {
    expect(formatSwitch('disable-features', 'CalculateNativeWinOcclusion')).toBe('--disable-features=CalculateNativeWinOcclusion');
    expect(chromiumSwitches({ env: {}, startUrl: 'x', appended: [{ name: 'lang', value: 'en' }, { name: '--foo' }] }).slice(-3, -1)).toEqual(['--lang=en', '--foo']);
  });

  it('merges every disabled feature into one last switch, since Chromium keeps only the last', () => {
    const args = chromiumSwitches({ env: {}, startUrl: 'x', appended: [{ name: 'disable-features', value: 'CalculateNativeWinOcclusion' }] });
    const lists = args.filter((a) => a.startsWith('--disable-features='));
    expect(lists).toHaveLength(1);
    expect(args.at(-1)).toBe(lists[0]);
    expect(lists[0]?.split('=')[1]?.split(',')).toEqual(expect.arrayContaining(['WebRtcHideLocalIpsWithMdns', 'CalculateNativeWinOcclusion', 'HttpsUpgrades']));
  });

  it.each([
    [{ DRAVIK_HEADLESS: '1', DISPLAY: ':0' }, true],
    [{ DRAVIK_HEADLESS: 'true', DISPLAY: ':0' }, true],
    [{ DISPLAY: ':0' }, false],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, false],
    [{}, true],
    [{ DRAVIK_HEADLESS: '0' }, true],
  ])('runs headless for %o: %s', (env, headless) => {
    expect(decideHeadless(env, 'linux').headless).toBe(headless);
  });
});
