/*
 * Uses up a user's daily upload quota through the API, then tries one more picture through the
 * refund form and expects a visible message. The API uploads carry the token of the signed-in
 * page, so they count against the same user as the form's upload.
 */
import { expect, test } from '@playwright/test';
import { sandbox } from './helpers';
import { current, signedInAt } from './account-helpers';

test.beforeAll(async ({ request }) => sandbox.reset(request));

const REFUNDS = '13800000032';
const FIVE_MB = 5 * 1024 * 1024;
const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNk+M/AwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64');

test("the refund form says so when the day's picture quota refuses the upload", async ({ page, request }) => {
  await signedInAt(page, REFUNDS, '/pages/SelectOrder/index');
  // Six files of exactly 5,242,880 bytes each, 31,457,280 in all. Each must still be accepted, so
  // that the refusal falls on the small picture sent by the form.
  const token = await page.evaluate(() => localStorage.getItem('hf.app:token') ?? '');
  // The day's bytes used up by earlier pictures (the quota the browser profile keeps).
  for (let i = 0; i < 6; i++) {
    const res = await request.post('/api/upload/toServer', {
      headers: { userToken: token },
      multipart: { file: { name: `big${i}.png`, mimeType: 'image/png', buffer: Buffer.concat([PNG_HEAD, Buffer.alloc(FIVE_MB - PNG_HEAD.length)]) } },
    });
    expect((await res.json()).status).toBe(200);
  }

  const list = current(page);
  await list
    .getByTestId('order')
    .filter({ has: page.getByTestId('apply') })
    .getByTestId('apply')
    .click();
  await expect(page).toHaveURL(/#\/pages\/applyFor\/index/);
  const form = current(page);
  // Both waits are set up before the click, because an event that fires before its wait exists
  // would be missed.
  const chooser = page.waitForEvent('filechooser');
  const answer = page.waitForResponse((r) => r.url().includes('/api/upload/toServer'));
  await form.getByTestId('add-picture').click();
  await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PNG });
  expect(await (await answer).json()).toMatchObject({ status: 1007 });
  // Without a word the tap just seems to do nothing.
  await expect(page.getByText('今日上传图片已达上限，请明天再试')).toBeVisible();
});
