import type { Page } from 'playwright-core';

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

/** Three camera photos, as a phone's camera takes them: 4000 x 3000, a few megabytes each. */
export const CAMERA = { width: 4000, height: 3000, grain: 40, quality: 88 } as const;

/**
 * From the assignment list: opens the form, fills it in, and takes each photo with the camera into
 * the next slot, cropped with the frame the cropper starts with (the photo's own).
 */
export async function fillSubmission(
  page: Page,
  o: { readonly title: string; readonly description: string; readonly photos: readonly Buffer[] },
): Promise<void> {
  await visible(page, 'SUBMIT ASSIGNMENT').click();
  await page.getByPlaceholder('Include help for assistance example: (HELP) Bonding ').fill(o.title);
  await page.getByPlaceholder('Describe your assignment').fill(o.description);
  for (const [i, bytes] of o.photos.entries()) {
    await page.getByRole('button', { name: `Add photo ${i + 1}` }).click();
    const chooser = page.waitForEvent('filechooser');
    await visible(page, 'Take a picture').click();
    await (await chooser).setFiles({ name: `IMG_000${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: bytes });
    await page.locator('dialog.zv-crop-dialog').getByRole('button', { name: 'Done' }).click();
    await page
      .getByRole('button', { name: `Photo ${i + 1}, change` })
      .locator('img')
      .waitFor({ timeout: 30_000 });
  }
}
