// The tables of every named page, dialog and bottom sheet the navigator can open.
//
// Entry format:
// - A route: `'/name': { transition, load, blocksBack? }`. `load` imports the page lazily, e.g.
//   `load: () => import('../account/mainpage').then((m) => m.MainPage)`. The page component
//   receives `{ args }` (PageProps), typed by the route's line in `RouteMap` (route-map.ts), where
//   every route is named with its arguments and result. `transition` is how it enters: 'none', 'right' (slides in
//   from the right) or 'bottom' (slides up from the bottom).
// - A dialog or sheet: `name: { load, blocksBack?, backdropDismiss?, ownFrame? }`. Its component receives
//   `{ args, close }` (OverlayProps); `close(result)` closes it and resolves showDialog/showSheet.
//   A tap outside closes a dialog or sheet with no result unless `backdropDismiss` is false.
//
// The system back action (Android back, browser back) closes the top entry, except:
// - an entry whose table entry says `blocksBack: true` refuses it always;
// - a page (or dialog) that calls `useRefuseBack(refuse)` from app-context refuses it while
//   `refuse()` returns true.
// At the last page the back action leaves the app.
//
// Every route of `RouteMap` has its entry (the type of `routes` checks it), so a page may link to
// any route without asking whether it exists; each subsystem adds its own lines. The navigators
// refuse a name that is not listed here.
import type { ComponentType } from 'react';
import type {
  ArgsOf,
  DialogMap,
  DialogName,
  ResultOf,
  RouteArgs,
  RouteName,
  SheetMap,
  SheetName,
} from './route-map';

export type Transition = 'none' | 'right' | 'bottom';
export type EntryKind = 'page' | 'dialog' | 'sheet';

export interface PageProps<K extends RouteName = RouteName> {
  args: RouteArgs<K>;
}

/** A dialog or sheet: the arguments it was opened with, and `close` to hand back its result. */
export interface OverlayProps<R = unknown, A = unknown> {
  args: A;
  close: (result?: R) => void;
}

export type DialogProps<K extends DialogName> = OverlayProps<ResultOf<DialogMap, K>, ArgsOf<DialogMap, K>>;
export type SheetProps<K extends SheetName> = OverlayProps<ResultOf<SheetMap, K>, ArgsOf<SheetMap, K>>;

export interface RouteEntry<K extends RouteName> {
  transition: Transition;
  load: () => Promise<ComponentType<PageProps<K>>>;
  blocksBack?: boolean;
}

export interface OverlayEntry<P> {
  load: () => Promise<ComponentType<P>>;
  blocksBack?: boolean;
  backdropDismiss?: boolean;
  /** The component draws its own dialog, backdrop included, without the toolkit's modal. */
  ownFrame?: boolean;
}

export const routes: { readonly [K in RouteName]: RouteEntry<K> } = {
  '/': { transition: 'none', load: () => import('./main-route').then((m) => m.MainRoute) },
  '/lang': { transition: 'right', load: () => import('./language').then((m) => m.LanguagePage) },
  '/web': { transition: 'bottom', load: () => import('./webview').then((m) => m.WebViewPage) },
  // account
  '/mainpage': { transition: 'none', load: () => import('../account/mainpage').then((m) => m.MainPage) },
  '/codelogin': {
    transition: 'bottom',
    load: () => import('../account/codelogin').then((m) => m.CodeLoginPage),
    blocksBack: true,
  },
  '/pwdlogin': { transition: 'right', load: () => import('../account/pwdlogin').then((m) => m.PwdLoginPage) },
  '/register': {
    transition: 'bottom',
    load: () => import('../account/register').then((m) => m.RegisterPage),
  },
  '/regcode': {
    transition: 'bottom',
    load: () => import('../account/regcode').then((m) => m.RegCodePage),
    blocksBack: true,
  },
  '/regpwd': { transition: 'bottom', load: () => import('../account/regpwd').then((m) => m.RegPwdPage) },
  '/resetpwd': {
    transition: 'bottom',
    load: () => import('../account/resetpwd').then((m) => m.ResetPwdPage),
  },
  '/resetpwdcode': {
    transition: 'bottom',
    load: () => import('../account/resetpwdcode').then((m) => m.ResetPwdCodePage),
    blocksBack: true,
  },
  '/resetpwdpress': {
    transition: 'bottom',
    load: () => import('../account/resetpwdpress').then((m) => m.ResetPwdPressPage),
  },
  // profile
  '/usertype': {
    transition: 'bottom',
    load: () => import('../profile/usertype').then((m) => m.UserTypePage),
  },
  '/usertypeupdate': {
    transition: 'right',
    load: () => import('../profile/usertypeupdate').then((m) => m.UserTypUpdatePage),
  },
  '/babyinfo': {
    transition: 'bottom',
    load: () => import('../profile/babyinfo').then((m) => m.BabyInfoPage),
  },
  '/babyinfoupdate': {
    transition: 'bottom',
    load: () => import('../profile/babyinfoupdate').then((m) => m.BabyInfoUpdatePage),
  },
  '/adultinfo': {
    transition: 'bottom',
    load: () => import('../profile/adultinfo').then((m) => m.AdultInfoPage),
  },
  '/adultinfoupdate': {
    transition: 'bottom',
    load: () => import('../profile/adultinfoupdate').then((m) => m.AdultInfoUpdatePage),
  },
  '/musictype': {
    transition: 'right',
    load: () => import('../profile/choicetype').then((m) => m.MusicTypePage),
  },
  '/reasontype': {
    transition: 'right',
    load: () => import('../profile/choicetype').then((m) => m.ReasonTypePage),
  },
  // playback
  '/playmusic': {
    transition: 'bottom',
    load: () => import('../playback/playmusic').then((m) => m.PlayMusicPage),
  },
  '/userreport': {
    transition: 'bottom',
    load: () => import('../playback/userreport').then((m) => m.UserReportPage),
  },
  // membership
  '/sub': { transition: 'right', load: () => import('../membership/subscribe').then((m) => m.SubscribePage) },
  '/subinfo': { transition: 'right', load: () => import('../membership/subinfo').then((m) => m.SubInfoPage) },
  '/renewalman': {
    transition: 'right',
    load: () => import('../membership/renewalman').then((m) => m.RenewlManagePage),
  },
  // settings
  '/set': { transition: 'bottom', load: () => import('../settings/settings').then((m) => m.SettingsPage) },
};

export const dialogs: { readonly [K in DialogName]: OverlayEntry<DialogProps<K>> } = {
  firstPP: {
    load: () => import('./first-pp-dialog').then((m) => m.FirstPPDialog),
    blocksBack: true,
    backdropDismiss: false,
    ownFrame: true,
  },
  termsPP: { load: () => import('./agreement-dialog').then((m) => m.TermsPPDialog) },
  memberAutoRenew: { load: () => import('./agreement-dialog').then((m) => m.MemberAutoRenewDialog) },
  // profile
  deleteAccount: {
    load: () => import('../profile/delete-account-dialog').then((m) => m.DeleteAccountDialog),
  },
  // membership
  renewalOff: { load: () => import('../membership/renewalman').then((m) => m.RenewalOffDialog) },
  renewalOffHowTo: { load: () => import('../membership/renewalman').then((m) => m.RenewalOffHowToDialog) },
};

export const sheets: { readonly [K in SheetName]: OverlayEntry<SheetProps<K>> } = {
  // profile
  datePicker: { load: () => import('../profile/datepicker').then((m) => m.DatePickerSheet) },
  weightPicker: { load: () => import('../profile/weightpicker').then((m) => m.WeightPickerSheet) },
  // playback
  sleepTimer: { load: () => import('../playback/sleep-timer-sheet').then((m) => m.SleepTimerSheet) },
};
