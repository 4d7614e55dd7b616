// The names of every page, dialog and bottom sheet, with the arguments each one takes and the
// value it hands back when it closes. The navigator, the pages and the screen states are all
// checked against these maps, so a route that does not exist or a wrong argument fails the build.
import type { TimerChoice, TimerOffer } from '../playback/sleep-timer';
import type { ChoiceOption } from '../session/types';

/** An entry that takes `A` as its arguments and hands `R` back to whoever opened it. */
export interface Entry<A = void, R = void> {
  args: A;
  result: R;
}

/** The arguments of the screens that work on one identifier (a phone number) and its kind. */
export interface IdentifierArgs {
  name: string;
  type: string;
}

/** The in-app web page: its title and the address it loads. */
export interface WebArgs {
  title: string;
  url: string;
}

export interface RouteMap {
  '/': Entry;
  '/mainpage': Entry;
  '/codelogin': Entry<IdentifierArgs>;
  '/pwdlogin': Entry;
  '/resetpwd': Entry;
  '/resetpwdcode': Entry<IdentifierArgs>;
  '/resetpwdpress': Entry<IdentifierArgs>;
  '/register': Entry;
  '/regcode': Entry<IdentifierArgs>;
  '/regpwd': Entry<IdentifierArgs>;
  '/usertype': Entry;
  '/usertypeupdate': Entry;
  '/babyinfo': Entry;
  '/babyinfoupdate': Entry;
  '/adultinfo': Entry;
  '/adultinfoupdate': Entry;
  /** The choice list in, the same list with the user's ticks out. */
  '/musictype': Entry<readonly ChoiceOption[], ChoiceOption[]>;
  '/reasontype': Entry<readonly ChoiceOption[], ChoiceOption[]>;
  '/playmusic': Entry;
  '/userreport': Entry;
  '/set': Entry;
  '/lang': Entry;
  '/sub': Entry;
  /** "title": true for the yearly plan, false for the monthly one. */
  '/subinfo': Entry<{ title: boolean }>;
  '/renewalman': Entry;
  '/web': Entry<WebArgs>;
}

/** The date sheet's wheels: where they open and the first and last day offered. */
export interface DatePickerInput {
  initialDate: Date;
  startDate: Date;
  endDate: Date;
}

export interface DialogMap {
  /** Every agreement dialog closes with true only when the user confirmed. */
  firstPP: Entry<void, boolean>;
  termsPP: Entry<void, boolean>;
  memberAutoRenew: Entry<void, boolean>;
  deleteAccount: Entry<void, boolean>;
  // membership
  /** "关闭连续包月？": true when confirmed. */
  renewalOff: Entry<void, boolean>;
  /** Where WeChat switches the renewal off. */
  renewalOffHowTo: Entry;
}

export interface SheetMap {
  datePicker: Entry<DatePickerInput, Date>;
  /** In and out: tenths of a kilogram. */
  weightPicker: Entry<{ selectedWeight: number }, number>;
  /** The playback screen's sleep timer: the current choice (and a set timer's time left) in, the chosen one out. */
  sleepTimer: Entry<TimerOffer, TimerChoice>;
}

export type RouteName = keyof RouteMap;
export type DialogName = keyof DialogMap;
export type SheetName = keyof SheetMap;

export type ArgsOf<M, K extends keyof M> = M[K] extends Entry<infer A, unknown> ? A : never;
export type ResultOf<M, K extends keyof M> = M[K] extends Entry<unknown, infer R> ? R : never;

/** The rest parameters of an opening call: nothing for an entry without arguments. */
export type ArgsParam<M, K extends keyof M> = ArgsOf<M, K> extends void ? [] : [args: ArgsOf<M, K>];

export type RouteArgs<K extends RouteName> = ArgsOf<RouteMap, K>;
export type RouteResult<K extends RouteName> = ResultOf<RouteMap, K>;
