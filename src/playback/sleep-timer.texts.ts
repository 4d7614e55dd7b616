// What the sleep timer says: its choices in the sheet, its button on the playback screen (short
// and in words for the screen reader) and its line in the night look.
import type { AppLocalizations } from '../app/l10n/app_localizations';
import { fill } from '../app/l10n/fill';
import { type FadeLength, formatLeft, type TimerLength, timeLeft } from './sleep-timer';

/** The sleep timer as the screen shows it: none, all night, or music still to come. */
export type TimerFace = { kind: 'none' } | { kind: 'night' } | { kind: 'left'; ms: number };

export function lengthText(length: TimerLength, t: AppLocalizations): string {
  if (length === 'off') return t.timerOff;
  if (length === 'night') return t.timerAllNight;
  return fill(t.timerMinutes, { n: length });
}

export function fadeText(fade: FadeLength, t: AppLocalizations): string {
  return fill(t.timerMinutes, { n: fade });
}

/** The button's text: "定时", "整夜", or the time left as m:ss / h:mm:ss. */
export function timerButtonText(face: TimerFace, t: AppLocalizations): string {
  if (face.kind === 'none') return t.timerButton;
  if (face.kind === 'night') return t.timerAllNight;
  return formatLeft(face.ms);
}

/** The button's accessible name: the same, in words. */
export function timerButtonLabel(face: TimerFace, t: AppLocalizations): string {
  if (face.kind === 'none') return t.timerLabelOff;
  if (face.kind === 'night') return t.timerLabelNight;
  const { h, m, s } = timeLeft(face.ms);
  const words = [
    h > 0 ? fill(t.timerWordsHours, { n: h }) : '',
    h > 0 || m > 0 ? fill(t.timerWordsMinutes, { n: m }) : '',
    s > 0 || (h === 0 && m === 0) ? fill(t.timerWordsSeconds, { n: s }) : '',
  ].filter(Boolean);
  const joiner = t.timerWordsSeconds.startsWith('{n} ') ? ' ' : '';
  return fill(t.timerLabelLeft, { time: words.join(joiner) });
}

/** The night look's line: whole minutes still to come (rounded up), "整夜", or nothing. */
export function nightText(face: TimerFace, t: AppLocalizations): string {
  if (face.kind === 'none') return '';
  if (face.kind === 'night') return t.timerAllNight;
  const minutes = Math.max(0, Math.ceil(face.ms / 60_000));
  if (minutes < 60) return fill(t.timerNightMinutes, { n: minutes });
  return fill(t.timerNightHours, { h: Math.floor(minutes / 60), m: minutes % 60 });
}
