// The tables of every named page, dialog and bottom sheet the navigator can open.
//
// Entry format:
// - A route: `'/name': { transition, load, blocksBack? }`. `load` imports the page lazily, e.g.
//   `load: () => import('../account/mainpage').then((m) => m.MainPage)`. The page component
//   receives `{ args }` (PageProps). `transition` is how it enters: 'none', 'right' (slides in
//   from the right) or 'bottom' (slides up from the bottom).
// - A dialog or sheet: `name: { load, blocksBack?, backdropDismiss? }`. Its component receives
//   `{ args, close }` (OverlayProps); `close(result)` closes it and resolves showDialog/showSheet.
//   A tap outside closes a dialog or sheet with no result unless `backdropDismiss` is false.
//
// The system back action (Android back, browser back) closes the top entry, except:
// - an entry whose table entry says `blocksBack: true` refuses it always;
// - a page (or dialog) that calls `useRefuseBack(refuse)` from app-context refuses it while
//   `refuse()` returns true.
// At the last page the back action leaves the app.
//
// Only routes whose screens exist are listed; each subsystem adds its own lines.
import type { ComponentType } from 'react';
import type { RouteArgs } from './navigation';

export type Transition = 'none' | 'right' | 'bottom';

export interface PageProps {
  args: RouteArgs;
}

export interface OverlayProps<T = unknown> {
  args: RouteArgs;
  close: (result?: T) => void;
}

export interface RouteEntry {
  transition: Transition;
  load: () => Promise<ComponentType<PageProps>>;
  blocksBack?: boolean;
}

export interface OverlayEntry {
  // biome-ignore lint/suspicious/noExplicitAny: each overlay declares its own result type
  load: () => Promise<ComponentType<OverlayProps<any>>>;
  blocksBack?: boolean;
  backdropDismiss?: boolean;
}

export const routes: Readonly<Record<string, RouteEntry>> = {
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
  // playback
  '/playmusic': {
    transition: 'bottom',
    load: () => import('../playback/playmusic').then((m) => m.PlayMusicPage),
  },
};

export const dialogs: Readonly<Record<string, OverlayEntry>> = {
  firstPP: {
    load: () => import('./first-pp-dialog').then((m) => m.FirstPPDialog),
    blocksBack: true,
    backdropDismiss: false,
  },
  termsPP: { load: () => import('./agreement-dialog').then((m) => m.TermsPPDialog) },
  memberAutoRenew: { load: () => import('./agreement-dialog').then((m) => m.MemberAutoRenewDialog) },
  // profile
  deleteAccount: {
    load: () => import('../profile/delete-account-dialog').then((m) => m.DeleteAccountDialog),
  },
};

export const sheets: Readonly<Record<string, OverlayEntry>> = {
  // profile
  datePicker: { load: () => import('../profile/datepicker').then((m) => m.DatePickerSheet) },
  weightPicker: { load: () => import('../profile/weightpicker').then((m) => m.WeightPickerSheet) },
};

export type EntryKind = 'page' | 'dialog' | 'sheet';

/** Whether the table refuses the system back action for this entry. */
export function tableBlocksBack(kind: EntryKind, name: string): boolean {
  const table = kind === 'page' ? routes : kind === 'dialog' ? dialogs : sheets;
  return table[name]?.blocksBack === true;
}
