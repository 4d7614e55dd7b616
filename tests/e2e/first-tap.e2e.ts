// A new user taps "同意" the moment the consent shows, on a phone-like CPU (4× slower). The tap
// lands wherever the start happens to be (before, during or just after the app frame takes the
// consent over), and it is the answer every time: the landing screen opens and no consent panel
// is drawn after it. Each launch is a fresh install (a new context).
import { expect, test } from '@playwright/test';

const LAUNCHES = 20;

test(`"同意" tapped at first sight is the answer on a 4× slower CPU, ${LAUNCHES} fresh launches`, async ({
  browser,
}) => {
  test.setTimeout(LAUNCHES * 10_000);
  const lost: { launch: number; landed: boolean; panels: number }[] = [];
  for (let n = 0; n < LAUNCHES; n++) {
    const context = await browser.newContext(test.info().project.use);
    try {
      const page = await context.newPage();
      // Every consent panel the page ever draws.
      await page.addInitScript(() => {
        const panels = new Set<Node>();
        (window as unknown as { consentPanels: Set<Node> }).consentPanels = panels;
        new MutationObserver(() => {
          const panel = document.getElementById('first-pp');
          if (panel) panels.add(panel);
        }).observe(document, { subtree: true, childList: true });
      });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto('/');
      // At first sight: the finger goes where the button is, without waiting for the card to settle.
      const agree = page.locator('#first-pp').getByRole('button', { name: '同意', exact: true });
      await agree.waitFor();
      const box = await agree.boundingBox();
      if (!box) throw new Error('the agree button has no box');
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      // A lost tap leaves the launch waiting on a consent drawn again: the landing never comes.
      const landed = await page
        .getByTestId('mainpage-phone')
        .waitFor({ timeout: 5_000 })
        .then(
          () => true,
          () => false,
        );
      const panels = await page.evaluate(
        () => (window as unknown as { consentPanels: Set<Node> }).consentPanels.size,
      );
      if (!landed || panels !== 1) lost.push({ launch: n, landed, panels });
    } finally {
      await context.close();
    }
  }
  expect(lost).toEqual([]);
});
