// Steps the member-document end-to-end tests share: a new member on the trainer
// page, a line drawn with the mouse on the viewer's page, a long-press drag, and
// waiting for a viewer page to be shown.
import type { Page } from 'playwright-core';

export const isOpen = (page: Page, id: string) => page.waitForSelector(`#${id}[open]`);
export const isClosed = (page: Page, id: string) => page.waitForFunction((d) => !document.getElementById(d)?.hasAttribute('open'), id);

/** Adds a member through the member dialog and waits for their member page. */
export async function addMember(page: Page, name: string, phone: string): Promise<void> {
  await page.click('#selectMember');
  await isOpen(page, 'memberDialog');
  await page.click('#newMember');
  await isOpen(page, 'memberFormDialog');
  await page.fill('#memberName', name);
  await page.fill('#memberPhone', phone);
  await page.click('#saveMember');
  await page.waitForFunction((n) => document.getElementById('memberTitle')?.textContent === `${n} 회원님`, name);
}

/**
 * Draws a line between two page fractions with the mouse. The frame is taller than
 * the window: lines stay in its visible upper part (a press outside the viewer
 * would dismiss it).
 */
export async function drawLine(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const box = (await page.locator('#viewerCanvas').boundingBox())!;
  const at = (p: [number, number]) => [box.x + p[0] * box.width, box.y + p[1] * box.height] as const;
  await page.mouse.move(...at(from));
  await page.mouse.down();
  await page.mouse.move(...at(to), { steps: 8 });
  await page.mouse.up();
}

/** Holds the item still past the long-press time, then drags it onto the target. */
export async function longPressDrag(page: Page, item: string, target: string): Promise<void> {
  const from = (await page.locator(item).boundingBox())!;
  const to = (await page.locator(target).boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // The drag starts once the hold has been noticed; moving earlier would cancel the press.
  await page.waitForSelector('.is-reordering');
  await page.mouse.move(to.x + to.width / 2 - 4, to.y + to.height / 2 + 2, { steps: 10 });
  await page.mouse.up();
}

/** Waits until the viewer shows the page of that label, loaded. */
export const pageShown = (page: Page, label: string) =>
  page.waitForFunction(
    (l) => document.getElementById('viewerPage')?.textContent === l && !document.getElementById('viewerFrame')?.hidden && document.getElementById('viewerState')?.textContent !== '문서를 여는 중…',
    label,
  );
