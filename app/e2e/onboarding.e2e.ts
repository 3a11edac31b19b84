/*
 * Drives the login and registration screens through the page alone, once down the successful path
 * and once with credentials that must be refused. The first journey is one chain: the account it
 * registers brings up the waiver, accepting that opens the navigation shell, and the closing
 * reload checks what was remembered, so its steps cannot be reordered. The second needs no account
 * and stays on the login screen.
 */
import { expect, test, uniqueRider } from './fixtures';

test('a new rider registers, accepts the waiver once, and stays logged in', async ({ page }) => {
  const username = uniqueRider();
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Log in' })).toBeVisible();

  await page.getByRole('button', { name: "Don't have an account? Register" }).click();
  await expect(page.getByRole('heading', { name: 'Create Account' })).toBeVisible();
  // The padding must not stop the registration; the email below uses the bare name.
  await page.getByRole('textbox', { name: 'Username', exact: true }).fill(`  ${username}  `);
  await page.getByRole('textbox', { name: 'Email' }).fill(`${username}@example.com`);
  await page.getByRole('textbox', { name: 'Password' }).fill('secret1');
  await page.getByRole('button', { name: 'Create Account' }).click();

  const waiver = page.getByRole('dialog', { name: 'Ride Responsibly' });
  await expect(waiver).toBeVisible();
  await expect(waiver).toContainText('Corvanta does not encourage speeding');
  // Neither the back action, Escape nor a tap beside it closes the waiver.
  await page.goBack();
  await page.keyboard.press('Escape');
  await page.mouse.click(5, 5);
  await expect(waiver).toBeVisible();

  await waiver.getByRole('button', { name: 'I Understand & Accept' }).click();
  await expect(waiver).toBeHidden();
  const nav = page.getByRole('navigation');
  await expect(nav.getByRole('button', { name: 'Ride' })).toHaveAttribute('aria-current', 'page');

  // The top bar's action opens the rider's own rides; the back action returns to the shell.
  await page.getByRole('button', { name: 'Ghost Playback' }).click();
  // A newly registered rider has no rides, so this empty-list text shows that the screen opened.
  await expect(page.getByText(/^No finished rides yet\./)).toBeVisible();
  await page.goBack();
  await expect(nav.getByRole('button', { name: 'Ride' })).toBeVisible();
  await expect(page.getByText(/^No finished rides yet\./)).toBeHidden();

  await nav.getByRole('button', { name: 'Garage' }).click();
  await expect(page.getByRole('heading', { name: 'Garage' })).toBeVisible();
  await expect(nav.getByRole('button', { name: 'Garage' })).toHaveAttribute('aria-current', 'page');

  await page.reload();
  // Wait for the first frame before the checks below: a count of zero would pass at once on a page
  // still blank.
  await expect(page.locator('.root-screen[data-first-frame="done"]')).toBeAttached();
  // Garage was current before the reload, so the chosen tab is not kept, while login and waiver
  // acceptance are.
  await expect(nav.getByRole('button', { name: 'Ride' })).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Log in' })).toHaveCount(0);
});

test('wrong credentials are reported in a snack bar and the fields keep their text', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Username or email' }).fill('nobody-here');
  // Spaces alone must still end in the wrong-credentials message, not one about an empty field.
  await page.getByRole('textbox', { name: 'Password' }).fill('   ');
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.getByText('Invalid username or password', { exact: true })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Username or email' })).toHaveValue('nobody-here');
  // The button must be usable after the refusal, so the rider can try again.
  await expect(page.getByRole('button', { name: 'Log In' })).toBeEnabled();
});
