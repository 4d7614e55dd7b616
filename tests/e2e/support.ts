// What the journeys share: the development backend's address, its look-ups of codes and play
// records, and a switch of the device language to English.
import type { Page } from '@playwright/test';

export const backend =
  process.env.DROWZO_E2E_BACKEND ?? `http://127.0.0.1:${process.env.DROWZO_E2E_BACKEND_PORT || 8797}`;

/** The code the development backend last sent to this number; throws when it sent none. */
export async function codeFor(phone: string): Promise<string> {
  const answer = await fetch(`${backend}/dev/codes/${phone}`);
  if (!answer.ok) throw new Error(`no code was sent to ${phone}: ${answer.status}`);
  return String(((await answer.json()) as { code: string }).code);
}

/** The play records the development backend holds for this number, as they were received. */
export async function recordsFor(phone: string): Promise<Record<string, unknown>[]> {
  const answer = await fetch(`${backend}/dev/records/${phone}`);
  if (!answer.ok) throw new Error(`no records of ${phone}: ${answer.status}`);
  return ((await answer.json()) as { records: Record<string, unknown>[] }).records;
}

/** The device language becomes English while the app runs. */
export async function toEnglish(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(navigator, 'languages', { get: () => ['en-US'], configurable: true });
    Object.defineProperty(navigator, 'language', { get: () => 'en-US', configurable: true });
    window.dispatchEvent(new Event('languagechange'));
  });
}
