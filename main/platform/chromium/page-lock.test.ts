// What a station window may show at its top level, and the script that keeps
// a page from opening windows of its own.
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { isStationUrl, NO_NEW_WINDOWS_SCRIPT } from './page-lock';

// jsdom (the component tests' document) ships no types of its own.
type Dom = { window: Window & typeof globalThis & { eval(code: string): unknown } };
const { JSDOM } = createRequire(import.meta.url)('jsdom') as { JSDOM: new (html: string, options: { runScripts: 'outside-only' }) => Dom };

const UI = 'http://127.0.0.1:41000';
const DEV = 'http://127.0.0.1:5173';
const FILE_PAGE = 'file:///opt/dravik/dist/renderer/index.html';

describe('isStationUrl', () => {
  it.each([
    { url: `${UI}/index.html`, shell: null, allowed: true, why: 'the station origin' },
    { url: `${UI}/about/index.html?x=1#y`, shell: null, allowed: true, why: 'any path of it' },
    { url: `${DEV}/`, shell: null, allowed: true, why: "the dev server's origin" },
    { url: 'http://127.0.0.1:41001/', shell: null, allowed: false, why: 'another port of loopback' },
    { url: 'http://localhost:41000/', shell: null, allowed: false, why: 'the same port under another host name' },
    { url: 'https://127.0.0.1:41000/', shell: null, allowed: false, why: 'another scheme' },
    { url: 'http://example.com/', shell: null, allowed: false, why: 'a foreign site' },
    { url: `http://127.0.0.1:41000@example.com/`, shell: null, allowed: false, why: 'user info that looks like the origin' },
    { url: 'data:text/html,<p>x', shell: null, allowed: false, why: 'a data document (opaque origin)' },
    { url: 'javascript:alert(1)', shell: null, allowed: false, why: 'a script URL' },
    { url: 'not a url', shell: null, allowed: false, why: 'text that is no URL' },
    { url: FILE_PAGE, shell: FILE_PAGE, allowed: true, why: 'the page the shell itself loaded' },
    { url: 'file:///etc/passwd', shell: FILE_PAGE, allowed: false, why: 'another file than the one the shell loaded' },
  ])('$why: $allowed', ({ url, shell, allowed }) => {
    expect(isStationUrl(url, [UI, DEV], shell)).toBe(allowed);
  });
});

describe('the no-new-windows script', () => {
  // A document of its own, where the script runs as the browser runs it: before the page's own scripts.
  const { window } = new JSDOM('<!doctype html><body></body>', { runScripts: 'outside-only' });
  const { document, MouseEvent, SubmitEvent } = window;
  window.eval(NO_NEW_WINDOWS_SCRIPT);

  it('makes window.open answer null, and a page cannot put the real one back', () => {
    expect(window.open('http://example.com/', '_blank')).toBeNull();
    expect(() => Object.defineProperty(window, 'open', { value: () => ({}) })).toThrow();
    expect(window.open('http://example.com/')).toBeNull();
  });

  const click = (attrs: Record<string, string>, init: MouseEventInit = {}, type = 'click') => {
    const link = document.createElement('a');
    for (const [k, v] of Object.entries(attrs)) link.setAttribute(k, v);
    link.append(document.createElement('span'));
    document.body.append(link);
    const event = new MouseEvent(type, { bubbles: true, cancelable: true, ...init });
    // Clicked on a child of the link, as a user's click usually is.
    link.firstChild!.dispatchEvent(event);
    link.remove();
    return event.defaultPrevented;
  };

  it.each([
    { attrs: { href: 'http://example.com/', target: '_blank' }, init: {}, type: 'click', refused: true, why: 'a link aimed at a new window' },
    { attrs: { href: 'http://example.com/', target: 'other' }, init: {}, type: 'click', refused: true, why: 'a link aimed at a named window' },
    { attrs: { href: '#part' }, init: { shiftKey: true }, type: 'click', refused: true, why: 'shift-click (a new window)' },
    { attrs: { href: '#part' }, init: { ctrlKey: true }, type: 'click', refused: true, why: 'ctrl-click (a new tab)' },
    { attrs: { href: '#part' }, init: { button: 1 }, type: 'auxclick', refused: true, why: 'a middle click' },
    { attrs: { href: '#part' }, init: {}, type: 'click', refused: false, why: 'a plain link in the page' },
    { attrs: { href: '#part', target: '_self' }, init: {}, type: 'click', refused: false, why: 'a link aimed at the page itself' },
  ] as { attrs: Record<string, string>; init: MouseEventInit; type: string; refused: boolean; why: string }[])('$why: refused $refused', ({ attrs, init, type, refused }) => {
    expect(click(attrs, init, type)).toBe(refused);
  });

  it('refuses a form aimed at another window, by its own target or its button', () => {
    const submit = (formTarget: string, buttonTarget?: string) => {
      const form = document.createElement('form');
      if (formTarget) form.setAttribute('target', formTarget);
      const button = document.createElement('button');
      if (buttonTarget) button.setAttribute('formtarget', buttonTarget);
      form.append(button);
      document.body.append(form);
      const event = new SubmitEvent('submit', { bubbles: true, cancelable: true, submitter: button });
      form.dispatchEvent(event);
      form.remove();
      return event.defaultPrevented;
    };
    expect([submit('_blank'), submit('', 'popup'), submit(''), submit('_self')]).toEqual([true, true, false, false]);
  });
});
