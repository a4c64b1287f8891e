// The hidden alarm page: one looping audio element and the page-global player
// the shell drives with scripts. No bridge and nothing of the shell runs here.
//
// Each play carries the shell's attempt token and the page remembers the
// newest one it has seen: a play of an older attempt is refused, and a stop
// from an older attempt (one that finished late) cannot silence a newer one.
import { ALARM_SOUND_DATA_URL } from './alarm-sound';

export const ALARM_AUDIO_ID = 'quorin-alarm-audio';
export const ALARM_PLAYER_NAME = '__quorinAlarmPlayer';

export const ALARM_PLAYER_SCRIPT = `(function () {
  var newest = 0;
  function audio() { return document.getElementById(${JSON.stringify(ALARM_AUDIO_ID)}); }
  function stale(token) { return typeof token === 'number' && token < newest; }
  window[${JSON.stringify(ALARM_PLAYER_NAME)}] = {
    play: function (token) {
      var el = audio();
      if (!el) return false;
      if (stale(token)) return false;
      if (typeof token === 'number') newest = token;
      el.currentTime = 0;
      return Promise.resolve(el.play()).then(function () { return true; });
    },
    stop: function (token) {
      var el = audio();
      if (!el) return false;
      if (stale(token)) return false;
      el.pause();
      el.currentTime = 0;
      return true;
    }
  };
})();`;

export const ALARM_PAGE_HTML = `<!doctype html>
<html><head><meta charset="utf-8"><title>Alarm</title></head>
<body>
<audio id="${ALARM_AUDIO_ID}" preload="auto" loop src="${ALARM_SOUND_DATA_URL}"></audio>
<script>${ALARM_PLAYER_SCRIPT}</script>
</body></html>`;

export const ALARM_PAGE_URL = `data:text/html;charset=utf-8,${encodeURIComponent(ALARM_PAGE_HTML)}`;

/** Runs a player operation in the page; false when the player or the operation is missing. */
export function playerCallScript(operation: 'play' | 'stop', token: number): string {
  const name = JSON.stringify(ALARM_PLAYER_NAME);
  return `(async () => { const p = window[${name}]; if (!p || typeof p.${operation} !== 'function') return false; return await p.${operation}(${Number(token)}); })()`;
}
