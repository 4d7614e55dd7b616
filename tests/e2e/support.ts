// What several journeys share: the development backend's address, its code look-up, and a
// switch of the device language to English.
import type { Page } from '@playwright/test';

export const backend =
  process.env.DROWZO_E2E_BACKEND ?? `http://127.0.0.1:${process.env.DROWZO_E2E_BACKEND_PORT || 8797}`;

/** The code the development backend last sent to this number. */
export async function codeFor(phone: string): Promise<string> {
  const answer = await fetch(`${backend}/dev/codes/${phone}`);
  return String(((await answer.json()) as { code: string }).code);
}

/** The device language becomes English while the app runs. */
export async function toEnglish(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(navigator, 'languages', { get: () => ['en-US'], configurable: true });
    Object.defineProperty(navigator, 'language', { get: () => 'en-US', configurable: true });
    window.dispatchEvent(new Event('languagechange'));
  });
}
