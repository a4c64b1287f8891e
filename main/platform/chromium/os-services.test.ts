import { describe, expect, it } from 'vitest';
import { autostartPath, desktopEntry, externalCommand, quoteExecArg } from './os-services';

describe('start at login', () => {
  it('writes an autostart entry whose Exec line keeps every argument whole', () => {
    expect(autostartPath({ XDG_CONFIG_HOME: '/home/crew/.cfg' })).toBe('/home/crew/.cfg/autostart/dravik-desktop-app.desktop');
    const entry = desktopEntry(['/usr/bin/node', '/opt/dravik app/dist/main/index.js', '--x=$HOME', '50%'], 'Dravik Desktop App');
    expect(entry).toContain('Exec=/usr/bin/node "/opt/dravik app/dist/main/index.js" "--x=\\$HOME" 50%%\n');
    expect(entry.startsWith('[Desktop Entry]\nType=Application\n')).toBe(true);
    expect(quoteExecArg('a"b`c\\d')).toBe('"a\\"b\\`c\\\\d"');
  });
});

describe('opening a URL in the default browser', () => {
  it.each([
    ['linux', 'https://updates.example/download?a=1&b=2', ['xdg-open', ['https://updates.example/download?a=1&b=2']]],
    ['darwin', 'http://host/', ['open', ['http://host/']]],
    ['win32', 'https://host/a b', ['rundll32.exe', ['url.dll,FileProtocolHandler', 'https://host/a%20b']]],
  ] as const)('on %s runs the opener with the URL as one argument', (platform, url, command) => {
    expect(externalCommand(url, platform)).toEqual(command);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'ms-settings:', 'not a url'])('refuses %s', (url) => {
    expect(() => externalCommand(url, 'linux')).toThrow();
  });
});
