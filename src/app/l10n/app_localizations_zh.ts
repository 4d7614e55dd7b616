import type { AppLocalizations } from './app_localizations';

export const AppLocalizationsZh = {
  localeName: 'zh',
  // --- shell ---
  appTitle: 'Drowzo',
  // --- account ---
  // --- profile ---
  // --- playback ---
  // --- membership and settings ---
} as const satisfies AppLocalizations;
