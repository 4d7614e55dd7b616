import type { AppLocalizations } from './app_localizations';

export const AppLocalizationsEn = {
  localeName: 'en',
  // --- shell ---
  appTitle: 'Drowzo',
  // --- account ---
  // --- profile ---
  // --- playback ---
  // --- membership and settings ---
} as const satisfies AppLocalizations;
