// The hidden alarm page: one looping audio element and the page-global player
// the shell drives with scripts. No bridge and nothing of the shell runs here.
//
// Each play carries the shell's attempt token and the page remembers the
// newest one it has seen: a play of an older attempt is refused, and a stop
// from an older attempt (one that finished late) cannot silence a newer one.
//
// A play that the browser accepted is no proof of sound: with the sound server
// gone the element stops with a media error, and a browser that found no audio
// output plays into a silent sink. So the page also answers what it knows:
// whether the element plays, how far its media time has advanced (a running
// sum across the loop's wraps), and how many audio outputs the browser has.
// The output list needs a secure context, so the shell serves the page from
// its own loopback origin (a data: page is no secure context); the data: URL
// serves where there is no such origin.
import { ALARM_SOUND_DATA_URL } from './alarm-sound';

export const ALARM_AUDIO_ID = 'quorin-alarm-audio';
export const ALARM_PLAYER_NAME = '__quorinAlarmPlayer';
/** The page's name among the shell's own pages, and its path on the shell's origin. */
export const ALARM_SHELL_PAGE = 'alarm';
export const ALARM_PAGE_PATH = `__shell/${ALARM_SHELL_PAGE}`;

/** What the page answers about its sound. */
export interface AlarmPageStatus {
  /** Playing: not paused, not ended, no media error. */
  playing: boolean;
  /** The media error's code, or null. */
  error: number | null;
  /** Seconds of media time played since the page loaded (grows only while it plays). */
  progress: number;
  /** Audio outputs the browser knows, or -1 when it cannot tell. */
  outputs: number;
}

export const ALARM_PLAYER_SCRIPT = `(function () {
  var newest = 0;
  var progress = 0;
  var last = 0;
  function audio() { return document.getElementById(${JSON.stringify(ALARM_AUDIO_ID)}); }
  function stale(token) { return typeof token === 'number' && token < newest; }
  // The loop wraps back to 0: a smaller time than the last one read means a wrap.
  function tick() {
    var el = audio();
    if (!el) return;
    var t = el.currentTime;
    progress += t >= last ? t - last : Math.max(0, (el.duration || 0) - last) + t;
    last = t;
  }
  document.addEventListener('timeupdate', tick, true);
  window[${JSON.stringify(ALARM_PLAYER_NAME)}] = {
    play: function (token) {
      var el = audio();
      if (!el) return false;
      if (stale(token)) return false;
      if (typeof token === 'number') newest = token;
      // An element stopped by a media error (its output went away) plays again only after a reload.
      if (el.error) el.load();
      tick();
      // A seek costs the media pipeline a flush: a stopped element stands at 0 already.
      if (el.currentTime !== 0) el.currentTime = 0;
      last = 0;
      return Promise.resolve(el.play()).then(function () { return true; });
    },
    stop: function (token) {
      var el = audio();
      if (!el) return false;
      if (stale(token)) return false;
      el.pause();
      tick();
      el.currentTime = 0;
      last = 0;
      return true;
    },
    status: function () {
      var el = audio();
      tick();
      var answer = {
        playing: !!el && !el.paused && !el.ended && !el.error,
        error: el && el.error ? el.error.code : null,
        progress: progress,
        outputs: -1
      };
      var devices = typeof navigator === 'undefined' ? null : navigator.mediaDevices;
      if (!devices || typeof devices.enumerateDevices !== 'function') return answer;
      return devices.enumerateDevices().then(function (list) {
        answer.outputs = list.filter(function (d) { return d.kind === 'audiooutput'; }).length;
        return answer;
      }, function () { return answer; });
    }
  };
})();`;

export const ALARM_PAGE_HTML = `<!doctype html>
<html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'unsafe-inline'; media-src data:">
<title>Alarm</title></head>
<body>
<audio id="${ALARM_AUDIO_ID}" preload="auto" loop src="${ALARM_SOUND_DATA_URL}"></audio>
<script>${ALARM_PLAYER_SCRIPT}</script>
</body></html>`;

export const ALARM_PAGE_URL = `data:text/html;charset=utf-8,${encodeURIComponent(ALARM_PAGE_HTML)}`;

/** The page's address: on the shell's own origin when it has one, else the data: URL. */
export function alarmPageUrl(uiBaseUrl: string): string {
  return uiBaseUrl ? new URL(ALARM_PAGE_PATH, uiBaseUrl).href : ALARM_PAGE_URL;
}

/** Runs a player operation in the page; false when the player or the operation is missing. */
export function playerCallScript(operation: 'play' | 'stop' | 'status', token = 0): string {
  const name = JSON.stringify(ALARM_PLAYER_NAME);
  return `(async () => { const p = window[${name}]; if (!p || typeof p.${operation} !== 'function') return false; return await p.${operation}(${Number(token)}); })()`;
}

/** The page's status answer as a record, or null when it is not one. */
export function parseAlarmStatus(value: unknown): AlarmPageStatus | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.playing !== 'boolean' || typeof v.progress !== 'number' || typeof v.outputs !== 'number') return null;
  return { playing: v.playing, error: typeof v.error === 'number' ? v.error : null, progress: v.progress, outputs: v.outputs };
}
