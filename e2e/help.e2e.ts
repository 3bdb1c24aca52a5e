import { expect, test } from './fixtures';

test.describe('help page', () => {
  test('the contact form refuses 9 characters and accepts 10 without sending anything', async ({
    app,
    page,
  }) => {
    await app.open('/help-support');
    await page.getByRole('button', { name: 'Contact Support' }).click();
    const field = page.getByRole('textbox', { name: 'Send us a message' });
    await field.fill('123456789');
    await page.getByRole('button', { name: 'Send Message' }).click();
    await expect(page.getByText('Please provide more details (at least 10 characters)')).toBeVisible();

    const sent: string[] = [];
    page.on('request', (r) => {
      if (!new URL(r.url()).pathname.startsWith('/health')) sent.push(r.url());
    });
    await field.fill('12345 7890');
    await page.getByRole('button', { name: 'Send Message' }).click();
    await expect(page.getByRole('dialog').getByText('Message Sent!')).toBeVisible();
    await page.getByRole('button', { name: 'Okay' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(sent).toEqual([]);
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
