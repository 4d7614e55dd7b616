import { chromium } from '@playwright/test';

const [url, w, h, js] = process.argv.slice(2);
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const p = await b.newPage({ viewport: { width: +w, height: +h } });
await p.goto(url);
await p.waitForTimeout(1500);
const consent = p.getByRole('button', { name: '同意', exact: true });
if (await consent.count()) {
  await consent.click();
  await p.waitForTimeout(800);
}
console.log(await p.evaluate(js));
await b.close();
