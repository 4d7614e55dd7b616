// What the playback screen says for each state: the greeting, the card and the two buttons.
import type { AppLocalizations } from '../app/l10n/app_localizations';
import { fill } from '../app/l10n/fill';
import type { PlayMusicView } from './playmusic.state';
import { nightText, timerButtonLabel, timerButtonText } from './sleep-timer.texts';

export type ButtonIcon = 'reselect' | 'pause' | 'play' | 'sleep';

export interface ButtonFace {
  icon: ButtonIcon;
  label: string;
}

export interface PlayMusicTexts {
  greeting: string;
  title: string;
  desc: string;
  /**
   * The acoustic note under a baby's list (absent for an adult), or "Buffering…" while the song
   * waits for data, or the call's note while a call holds the sound.
   */
  note?: string;
  /** The calm line under the card while the kept song plays without a network; absent otherwise. */
  offline?: string;
  left: ButtonFace;
  right: ButtonFace;
  /** The Feedback button is shown only once the song has ended. */
  feedback: boolean;
  /** The profile is still on its way: the greeting keeps its place without text. */
  greetingPending: boolean;
  /** The list (or a baby's profile) is still on its way: the card shows a calm placeholder. */
  cardPending: boolean;
  /** The sleep-timer button: its text, its accessible name, and whether a timer is set. */
  timer: { text: string; label: string; set: boolean };
  /** The night look's one line: the time still to come, "整夜", or nothing. */
  night: string;
  /** The night look's dim note under it: "缓冲中…" while the song waits for data, the call's note during one. */
  nightNote?: string;
}

export function playMusicTexts(view: PlayMusicView, t: AppLocalizations): PlayMusicTexts {
  const completed = view._playerState === 'completed';
  /** Why the music is silent while the screen stays as it is: no data yet, or a call. */
  const waitNote = view.buffering ? t.playBuffering : view.heldByCall ? t.playHeldByCall : undefined;
  const values = { name: view.babyName, days: view.babyDays, listname: view.listname };
  const greeting = view.isAdult
    ? completed
      ? t.playFinishedAdult
      : t.playGreetingAdult
    : fill(completed ? t.playFinishedBaby : t.playGreetingBaby, values);
  const left = completed
    ? { icon: 'sleep' as const, label: t.playSleep }
    : { icon: 'reselect' as const, label: t.playReselect };
  const right =
    view._playerState === 'playing'
      ? { icon: 'pause' as const, label: t.playPause }
      : completed
        ? { icon: 'play' as const, label: t.playResume }
        : { icon: 'play' as const, label: t.playPlay };
  return {
    greeting,
    title: view.isAdult ? view.listname : fill(t.playBabyTitle, values),
    desc: view.listdesc,
    note: waitNote ?? (view.isAdult ? undefined : fill(t.playBabyNote, values)),
    offline:
      view.offline === 'kept' ? t.playOffline : view.offline === 'again' ? t.playOfflineAgain : undefined,
    left,
    right,
    feedback: completed,
    greetingPending: !view.profileReady,
    cardPending: !view.listReady || (!view.isAdult && !view.profileReady),
    timer: {
      text: timerButtonText(view.timer, t),
      label: timerButtonLabel(view.timer, t),
      set: view.timer.kind !== 'none',
    },
    night: nightText(view.timer, t),
    nightNote: waitNote,
  };
}
