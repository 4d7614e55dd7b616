import { expect, test } from '@playwright/test';

test('the launch screen paints the gradient', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#launch-paint')).toBeVisible();
});
