/*
 * Calls the app's ports directly in real tabs, without going through its screens: named locks
 * shared between tabs, and the file picker. Both tabs come from one browser context, so they share
 * the same origin storage and locks.
 */
import { expect, test } from './fixtures';
import { AppPage } from './pages/AppPage';

test('a lock held in one tab is refused to the other until let go, and to the same tab too', async ({
  app,
  context,
}) => {
  await app.open('/');
  const other = new AppPage(await context.newPage());
  await other.open('/');

  await app.port('holdLock', 'outbox:booking:local-1');
  expect(await other.port('tryLock', 'outbox:booking:local-1')).toBe(false);
  // The holder is refused as well, so a lock cannot be taken twice from the same tab.
  expect(await app.port('tryLock', 'outbox:booking:local-1')).toBe(false);
  expect(await other.port('tryLock', 'outbox:booking:local-2')).toBe(true);

  await app.port('releaseLock', 'outbox:booking:local-1');
  // Polled, since the release may take a moment to be seen in the other tab.
  await expect.poll(() => other.port('tryLock', 'outbox:booking:local-1')).toBe(true);
});

test('the file picker gives the chosen documents whole, and nothing for a cancel', async ({ app, page }) => {
  await app.open('/');
  const chooser = page.waitForEvent('filechooser');
  // Left unawaited, because it settles only once the dialog below has been answered.
  const picked = app.port('pickFiles', ['pdf']);
  const dialog = await chooser;
  expect(dialog.isMultiple()).toBe(true);
  // setFiles can hand over a file the dialog's type filter would hide, so the text file tests the
  // app's own filtering. "%PDF-1.4 plan" is 13 bytes, the size expected below.
  await dialog.setFiles([
    { name: 'plan.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 plan') },
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a pdf') },
  ]);
  expect(await picked).toEqual([{ name: 'plan.pdf', size: 13 }]);

  const second = page.waitForEvent('filechooser');
  const cancelled = app.port('pickFiles', ['pdf']);
  // An empty choice plays the part of a cancel; the port must still settle, with an empty list.
  await (await second).setFiles([]);
  expect(await cancelled).toEqual([]);
});
