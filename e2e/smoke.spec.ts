// Browser smoke test: the web export opens on its start screen.
import { expect, snap, test, withConsent } from './fixtures';

test('the app opens on its start screen', async ({ page, control }) => {
  await withConsent(page);
  const health = await (await fetch(`${control.baseUrl}/health`)).json();
  expect(health).toEqual({ status: 'ok', testMode: true });
  await page.goto('/');
  await expect(page).toHaveTitle('阿暖银发智能');
  await expect(page.getByTestId('splash-page').or(page.getByTestId('home-page'))).toBeVisible();
  await snap(page, 'smoke-first-screen');
});
