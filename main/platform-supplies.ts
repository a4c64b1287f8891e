// What the shell hands the desktop platform when it creates it, so that the
// platform layer needs nothing of the shell: the main log, whether this is the
// packaged build, the alarm's hidden page and the fallback beep's tone.
import { ALARM_PAGE_HTML, ALARM_SHELL_PAGE } from './alarm/alarm-page';
import { BEEP_TONE_SAMPLES, buildAlarmWav } from './alarm/alarm-sound';
import { log } from './logging/logger';
import { IS_PACKAGED } from './packaged';
import type { ShellSupplies } from './platform/types';

export function shellSupplies(): ShellSupplies {
  return {
    log,
    isPackaged: IS_PACKAGED,
    // The alarm's hidden page is served from the UI origin: a secure context, where it can tell whether the browser has an audio output.
    shellPages: { [ALARM_SHELL_PAGE]: () => ALARM_PAGE_HTML },
    beepTone: buildAlarmWav(BEEP_TONE_SAMPLES),
  };
}
