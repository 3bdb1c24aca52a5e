import { expect, test } from './fixtures';

test.describe('help page', () => {
  test('the contact form refuses 9 characters and hands 10 to a mail app, or says there is none', async ({
    app,
    page,
  }) => {
    await app.open('/help-support');
    await page.getByRole('button', { name: 'Contact Support' }).click();
    const field = page.getByRole('textbox', { name: 'Send us a message' });
    await field.fill('123456789');
    await page.getByRole('button', { name: 'Send Message' }).click();
    await expect(page.getByText('Please provide more details (at least 10 characters)')).toBeVisible();

    // This browser has no mail app: nothing takes the message, and the page says so.
    await field.fill('12345 7890');
    await page.getByRole('button', { name: 'Send Message' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('No mail app could take the message');
    await expect(dialog).toContainText('support@taroza.zandovi.go.tz');
    await expect(page.getByText('Message Sent!')).toHaveCount(0);
    await dialog.getByRole('button').click();
    await expect(field).toHaveValue('12345 7890');

    // A mail app that comes to the front takes the page's focus: then the message has gone to it.
    await page.getByRole('button', { name: 'Send Message' }).click();
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await expect(page.getByRole('dialog').getByText('Message Sent!')).toBeVisible();
  });

  test('its back arrow goes home', async ({ app, page }) => {
    await app.open('/help-support');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => app.routes()).toEqual(['/home']);
  });
});

test('an unknown route names itself and leads back home', async ({ app, page }) => {
  await app.open('/no/such/page');
  await expect(
    page.getByText("The page '/no/such/page' you are looking for does not exist or has been moved."),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Back to Home' }).click();
  await expect.poll(() => app.routes()).toEqual(['/home']);
});
