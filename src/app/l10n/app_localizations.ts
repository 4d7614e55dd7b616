// The text catalogue: one member per message. Each subsystem keeps its messages in its own block.
export interface AppLocalizations {
  readonly localeName: 'zh' | 'en';
  // --- shell (start-up, consent, language page, agreements, web page, shared widgets) ---
  readonly appTitle: string;
  // --- account (landing, sign-in, registration, reset) ---
  // --- profile (listener type, questionnaires, pickers, choices) ---
  // --- playback (playback screen, feedback) ---
  // --- membership and settings ---
}
