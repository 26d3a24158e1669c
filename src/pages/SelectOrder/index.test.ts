/*
 * Covers the two halves of a refund: the list of orders and the form that asks for the money back.
 * The list cases check how type, status and the refunded flag turn into labels and states, and
 * which orders may open the form. The form cases follow a request with or without a picture,
 * including the tap guard, server refusals and upload failures. Both screens run on an in-memory
 * host with faked time, and the same path serves the list query and the submitted request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost, envelope, ok } from '../../host/memory';
import { openScreen, sentFields } from '../../testing/screen';
import type SelectOrderScreen from './index';
import type ApplyForScreen from '../applyFor/index';

const USER = { bindCardId: 32, iccidShort: '89860032', telephone: '13800000032' };
/**
 * Type and status are joined into the number, so order(3, 2) is NO32 and can be recognised in the
 * address of the form.
 */
const order = (type: number, refundRequestStatus: number, refunded?: unknown) => ({
  orderNo: `NO${type}${refundRequestStatus}`,
  type,
  createTime: '2026-12-01 10:00:00',
  price: 2990,
  refundRequestStatus,
  refunded,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('refund order list', () => {
  // Type 2 is shown with the phone number, the other listed types with the card number. Status 2
  // is claimable even with the refunded flag set, and with status 1 only the boolean true gives
  // 'refunded': the string 'true' stays 'handled'.
  it.each([
    [3, 0, '订购套餐', '设备卡号：89860032', 'handling'],
    [1, 1, '卡板充值', '设备卡号：89860032', 'handled'],
    [2, 2, '账户充值', '账户号：13800000032', 'claimable'],
    [0, 2, '现金激活', '设备卡号：89860032', 'claimable'],
    [4, 7, '余额激活', '设备卡号：89860032', 'none'],
    // Given back at completion or by an approved refund: 已退款.
    [3, 1, '订购套餐', '设备卡号：89860032', 'refunded', true],
    [3, 1, '订购套餐', '设备卡号：89860032', 'handled', 'true'],
    [3, 2, '订购套餐', '设备卡号：89860032', 'claimable', true],
  ])('type %d with status %d: %s, %s, %s', async (type, status, label, owner, state, refunded?: unknown) => {
    const h = new MemoryHost().reply('/userInfo', ok(USER)).reply('/refundRequest', ok({ content: [order(type, status, refunded)] }));
    const { model } = await openScreen<SelectOrderScreen>('/pages/SelectOrder/index', { host: h });
    const [o] = model.list;
    expect([model.label(o), model.owner(o), model.amount(o), model.state(o)]).toEqual([label, owner, '29.9元', state]);
  });

  it('uses the shared user record without asking and opens the form only for a claimable order', async () => {
    const h = new MemoryHost().reply('/refundRequest', ok({ content: [order(3, 0), order(3, 2)] }));
    const { model, ctx } = await openScreen<SelectOrderScreen>('/pages/SelectOrder/index', {
      host: h,
      // Runs before the screen opens, so the user record is already shared when the list loads and
      // no request for it is needed.
      before: (c) => void (c.globalData.userInfo = USER as never),
    });
    expect([h.sent('/userInfo').length, sentFields(h, '/refundRequest')]).toEqual([0, [{ telephone: '', cardId: 32 }]]);
    const go = vi.spyOn(ctx.common, 'navigateTo');
    // Status 0 is still being handled, so this tap must do nothing; only the status 2 order below
    // may navigate.
    model.applyFor(model.list[0]);
    model.applyFor(model.list[1]);
    // The amount travels in fen, 2990, not as the 29.9 shown in the list.
    expect(go.mock.calls).toEqual([['/pages/applyFor/index?orderNo=NO32&refundAmount=2990']]);
  });

  it.each([
    ['a failed user record', '/userInfo', envelope(500)],
    ['a failed order query', '/refundRequest', envelope(500)],
    ['an answer without a list', '/refundRequest', ok({})],
  ])('%s: empty list, indicator hidden', async (_n, path, answer) => {
    // The failing answer is registered last and replaces the good one for its path. In the first
    // row a claimable order is ready, yet the list stays empty because the user record failed.
    const h = new MemoryHost()
      .reply('/userInfo', ok(USER))
      .reply('/refundRequest', ok({ content: [order(3, 2)] }))
      .reply(path, answer);
    const { model } = await openScreen<SelectOrderScreen>('/pages/SelectOrder/index', { host: h });
    expect([model.list, model.loadGif]).toEqual([[], false]);
  });
});

describe('refund form', () => {
  // A host passed in keeps what the case has prepared on it, such as picked images and the upload
  // answer; the replies the form needs are added here.
  async function form(h = new MemoryHost()) {
    h.reply('/userInfo', ok(USER)).reply('/refundRequest', ok(null));
    return openScreen<ApplyForScreen>('/pages/applyFor/index?orderNo=NO1&refundAmount=2990', { host: h, under: '/pages/my/index' });
  }

  it('sends the request without a picture, says "申请成功" and goes to the My tab 2000 ms later', async () => {
    const { model, host, top } = await form();
    model.describe = '退';
    await model.feedback();
    // Keeps just the submitted request, as list queries on this path carry no contents. The amount
    // is a string because it comes from the page address, and iccid holds the short card number of
    // the user record.
    expect(sentFields(host, '/refundRequest').filter((f) => 'contents' in f)).toEqual([
      { telephone: '', orderNo: 'NO1', refundAmount: '2990', iccid: '89860032', contents: '退', imgUrl: '' },
    ]);
    expect(host.loadingHistory.at(-1)?.title).toBe('申请成功');
    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(() => expect(top()).toBe('pages/my/index'));
  });

  // The first tap is refused for its empty text but still starts the 10 s window. The tap at 9999
  // ms is turned away and does not restart it, or the one at 10000 ms would fail too.
  it('the 10 s guard counts from every accepted tap, also one refused for an empty description', async () => {
    const { model, host } = await form();
    await model.feedback();
    expect(host.loadingHistory.at(-1)?.title).toBe('请输入申请描述');
    model.describe = '订单重复购买';
    await vi.advanceTimersByTimeAsync(9999);
    await model.feedback();
    expect(host.loadingHistory.at(-1)?.title).toBe('操作过于频繁，请稍后再试');
    await vi.advanceTimersByTimeAsync(1);
    await model.feedback();
    // Three taps, one submission: counting by method leaves out other requests to the same path.
    expect(host.sent('/refundRequest').filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  it("a refused request is logged and says the server's words; the form stays", async () => {
    const { model, host, top } = await form();
    host.reply('/refundRequest', envelope(1001, null, '图片地址无效'));
    model.describe = '原因';
    await model.feedback();
    // Goes beyond the 2000 ms after which a success would leave the form, so staying on it shows
    // that a refusal starts no navigation.
    await vi.advanceTimersByTimeAsync(3000);
    expect([host.loadingHistory.map((l) => l.title), top()]).toEqual([['图片地址无效'], 'pages/applyFor/index']);
  });

  // The HEIC file is well below the size limit, so it is refused for its type alone; the JPEG has
  // an accepted type and is one byte too large.
  it.each([
    ['an SVG', { type: 'image/svg+xml', size: 2000 }, '请上传图片文件（png、jpg、gif、webp）'],
    ['a HEIC photo', { type: 'image/heic', size: 2_000_000 }, '请上传图片文件（png、jpg、gif、webp）'],
    ['a picture over 5 MB', { type: 'image/jpeg', size: 5 * 1024 * 1024 + 1 }, '图片不能超过5MB'],
  ])('%s is refused before any upload, with words', async (_n, file, text) => {
    const h = new MemoryHost();
    h.pickedImages.push({ filePath: 'f', previewUrl: 'f', ...file });
    const { model } = await form(h);
    await model.upload();
    expect([h.uploads.length, model.imageurl, h.loadingHistory.at(-1)?.title]).toEqual([0, '', text]);
  });

  // The limit is inclusive: 5242880 bytes pass, 5242881 do not.
  it('a picture of 5 MB exactly goes up', async () => {
    const h = new MemoryHost();
    h.pickedImages.push({ filePath: 'f', previewUrl: 'f', type: 'image/png', size: 5 * 1024 * 1024 });
    // The upload answer carries its body as JSON text, unlike the other replies, so the form has
    // to parse it before it can find the path.
    h.uploadAnswer = { statusCode: 200, data: '{"status":200,"data":{"path":"upload/ab.png"}}' };
    const { model } = await form(h);
    await model.upload();
    expect(model.imageurl).toBe('upload/ab.png');
  });

  it('uploads the picked picture as "file" with the login token and shows it from web_base_url; no second upload', async () => {
    const h = new MemoryHost();
    // Two pictures are queued so that a second upload would have something to send; without the
    // second one the check would prove little.
    h.pickedImages.push({ filePath: 'blob:1', previewUrl: 'blob:1' }, { filePath: 'blob:2', previewUrl: 'blob:2' });
    h.uploadAnswer = { statusCode: 200, data: '{"status":200,"data":{"path":"upload/ab.png"}}' };
    const { model, ctx } = await form(h);
    await model.upload();
    await model.upload();
    expect(h.uploads).toEqual([
      { url: `${ctx.settings.api_base_url}/upload/toServer`, filePath: 'blob:1', name: 'file', header: { userToken: 'test-token' }, timeout: 60000 },
    ]);
    // The path is appended to web_base_url with no slash in between, whereas the upload address
    // above adds its own.
    expect([model.imageurl, model.imageSrc]).toEqual(['upload/ab.png', `${ctx.settings.web_base_url}upload/ab.png`]);
  });

  // The last column is the number of uploads expected: a cancelled pick sends nothing. In the HTTP
  // failure row the body does hold a path, and the status code must outweigh it.
  it.each([
    ['cancelled pick', null, { statusCode: 200, data: '{"data":{"path":"upload/a.png"}}' }, 0],
    ['text that is not JSON', { filePath: 'f', previewUrl: 'f' }, { statusCode: 200, data: '<html>' }, 1],
    [
      'refusal without a path',
      { filePath: 'f', previewUrl: 'f' },
      { statusCode: 200, data: '{"status":1001,"message":"请上传图片文件（png、jpg、gif、webp）"}' },
      1,
    ],
    ['HTTP failure', { filePath: 'f', previewUrl: 'f' }, { statusCode: 413, data: '{"data":{"path":"upload/a.png"}}' }, 1],
  ])('a failed upload (%s) leaves no picture', async (_n, picked, answer, uploads) => {
    const h = new MemoryHost();
    h.pickedImages.push(picked);
    h.uploadAnswer = answer;
    const { model } = await form(h);
    // The promise must resolve even on failure, so a caller that does not wait for it leaves no
    // unhandled rejection.
    await expect(model.upload()).resolves.toBeUndefined();
    expect([model.imageurl, h.uploads.length]).toEqual(['', uploads]);
    // Said in the server's words where it gave some, else in ours.
    if (uploads)
      expect(h.loadingHistory.at(-1)?.title).toBe(answer.data.includes('message') ? '请上传图片文件（png、jpg、gif、webp）' : '图片上传失败，请重试');
  });

  it('a transport failure of the upload is logged, not thrown', async () => {
    const h = new MemoryHost();
    h.pickedImages.push({ filePath: 'f', previewUrl: 'f' });
    // Rejects with a plain object carrying errMsg instead of an Error; its text must still reach
    // the log.
    h.http.upload = async () => Promise.reject({ errMsg: 'uploadFile:fail timeout' });
    const { model, ctx } = await form(h);
    await model.upload();
    expect([model.imageurl, ctx.log.getHistorys().some((e) => e.type === 'error' && e.content.includes('uploadFile:fail'))]).toEqual(['', true]);
  });
});
