import type { Page } from 'playwright-core';

/**
 * Scrolls the content of the page that `pageSelector` names to its end, then gives how far the
 * top of its floating add button lies below the bottom of the page's last `rowSelector` row, in
 * pixels: negative when the button covers the row.
 */
export async function addButtonClearance(
  page: Page,
  pageSelector: string,
  rowSelector: string,
): Promise<number> {
  await page
    .locator(`${pageSelector} ion-content`)
    .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
  const row = await page.locator(`${pageSelector} ${rowSelector}`).last().boundingBox();
  const button = await page.locator(`${pageSelector} ion-fab > ion-fab-button`).boundingBox();
  if (!row || !button) throw new Error(`${pageSelector} shows no ${rowSelector} or add button`);
  return button.y - (row.y + row.height);
}
