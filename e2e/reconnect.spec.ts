// A vault folder whose permission lapsed: the app stands in with private
// storage, the banner offers to reconnect, a refused prompt says so, and a
// granted one opens the real folder, whose files then take the edits.
import {
  TODAY,
  column,
  dayFile,
  expect,
  expectFile,
  readVault,
  row,
  test,
} from './support/planner';
import { openWithLostFolder, promptsAsked, standInPermissionPrompt } from './support/folder';

const today = dayFile(TODAY);
const folderDay = `MyVault/${today}`;

test('a lost vault folder is reconnected from the banner', async ({ page, served }) => {
  await standInPermissionPrompt(page, ['denied']);
  await openWithLostFolder(page, served, {
    folder: 'MyVault',
    files: { [today]: '- [ ] Water the fern\n- [ ] Buy milk\n' },
  });
  const banner = page.getByRole('region', { name: 'Vault folder' });
  await expect(banner).toHaveText(
    'Showing private storage — your vault folder MyVault isn’t connected right now. Edits are kept in private storage until you reconnect.Reconnect vault folder',
  );
  await expect(row(column(page, today), 'Water the fern')).toHaveCount(0);

  const reconnect = banner.getByRole('button', { name: 'Reconnect vault folder' });
  await expect(reconnect).toHaveAttribute('title', 'Re-grant access to your vault folder');
  await reconnect.click();
  await expect(banner).toContainText(
    'until you reconnect. Permission wasn’t granted — try again when ready.',
  );
  expect(await promptsAsked(page)).toBe(1);

  await reconnect.click();
  await expect(banner).toHaveCount(0);
  const col = column(page, today);
  await expect(row(col, 'Water the fern')).toBeVisible();
  expect(await promptsAsked(page)).toBe(2);

  // Edits now land in the folder itself.
  await row(col, 'Buy milk').getByRole('button', { name: 'Mark “Buy milk” done' }).click();
  await expectFile(page, folderDay, '- [ ] Water the fern\n- [x] Buy milk\n');
  const files = await readVault(page);
  expect(files[today]).toBeUndefined();
});
