import { expect, logIn, newMosque, test } from './support/admin';

test.describe('registered displays', () => {
  test('are listed fifty a page, with next and previous', async ({ page, site }) => {
    const mosque = await newMosque(site);
    for (let i = 0; i < 120; i++) {
      await site.backend.store.registerDisplay(`TV-${String(i).padStart(3, '0')}`, mosque.id);
    }
    await logIn(page, mosque);
    await page.getByRole('link', { name: 'Paparan berdaftar' }).first().click();
    const rows = page.locator('table tbody tr');
    await expect(page.getByText('Halaman 1 daripada 3 (120 paparan)')).toBeVisible();
    await expect(rows).toHaveCount(50);
    await expect(page.getByRole('button', { name: '‹ Sebelumnya' })).toBeDisabled();

    await page.getByRole('button', { name: 'Seterusnya ›' }).click();
    await page.getByRole('button', { name: 'Seterusnya ›' }).click();
    await expect(page.getByText('Halaman 3 daripada 3 (120 paparan)')).toBeVisible();
    await expect(rows).toHaveCount(20);
    await expect(page.getByRole('button', { name: 'Seterusnya ›' })).toBeDisabled();

    await page.getByRole('button', { name: '‹ Sebelumnya' }).click();
    await expect(page.getByText('Halaman 2 daripada 3 (120 paparan)')).toBeVisible();
    await expect(rows).toHaveCount(50);
  });
});
