// Screenshots of a journey's screens in both languages.
import type { Page } from '@playwright/test';

/** Emulates the device language changing while the app runs. */
export async function deviceLanguage(page: Page, language: string): Promise<void> {
  await page.evaluate((lang) => {
    Object.defineProperty(navigator, 'languages', { configurable: true, get: () => [lang] });
    Object.defineProperty(navigator, 'language', { configurable: true, get: () => lang });
    window.dispatchEvent(new Event('languagechange'));
  }, language);
}

/** A screenshot of the screen in Chinese and in English, under `dir`; the road goes on in Chinese. */
export function shooter(dir: string): (page: Page, name: string) => Promise<void> {
  return async (page, name) => {
    await page.waitForTimeout(450); // let transitions settle
    await page.screenshot({ path: `${dir}/${name}-zh.png` });
    await deviceLanguage(page, 'en-US');
    await page.waitForTimeout(250);
    await page.screenshot({ path: `${dir}/${name}-en.png` });
    await deviceLanguage(page, 'zh-CN');
    await page.waitForTimeout(150);
  };
}
