/*
 * Runs API calls against an in-memory host to check how answers are validated before callers see
 * them. Each test registers a raw reply for a path, calls the matching endpoint, then looks at the
 * result and the log. Bad elements of a list are dropped with a warning while the rest is
 * delivered; an answer that is unusable as a whole rejects the request.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost, ok } from '../host/memory';
import { createTestApp } from '../host/memory/app';
import type { EndpointName } from '.';
import { BAD_ANSWER_STATUS, REQUEST_FAILED_TEXT } from '../utils/request';

/**
 * Every call builds its own host and app, so replies and log entries do not carry over between
 * cases. `warnings` reads the log when called, so it must be called after the request.
 */
function app() {
  const host = new MemoryHost();
  host.storage.set('token', 'T');
  const { ctx } = createTestApp({ host });
  const warnings = () => ctx.log.getHistorys().filter((e) => e.type === 'warn' && e.content.includes('dropped'));
  return { host, ctx, warnings };
}

/**
 * One acceptable record per list endpoint. Those with an `id` also get a wrong-typed copy in the
 * test below.
 */
const GOOD = {
  '/queryCardList': { id: 7, iccidShort: '8986' },
  '/business/getConfigList': { name: 'REFUND_BUTTON_OFF', value: 'true' },
  '/queryCanUsePackageInfo': { id: 3, packageName: '月包' },
  '/queryChangePackageList': { id: 3, packageName: '月包' },
  '/queryEventPackageInfo': { id: 3, packageName: '月包' },
  '/queryCouponList': { id: 1, name: '券', price: 100 },
  '/pay/paymentWayList': { name: '微信', value: 1 },
  '/queryOrderLog': { cardPackageName: '月包', createTime: 't' },
  '/queryEventList': { id: 5, name: '活动' },
  '/feedbackList': { id: 2, content: '慢' },
  '/notice': { title: '通知', content: '停机维护' },
} as const;

/**
 * Endpoint names do not always match their paths, as with getConfigLis. The Record type makes a
 * path added to GOOD without an entry here a type error.
 */
const byPath: Record<keyof typeof GOOD, EndpointName> = {
  '/queryCardList': 'queryCardList',
  '/business/getConfigList': 'getConfigLis',
  '/queryCanUsePackageInfo': 'queryCanUsePackageInfo',
  '/queryChangePackageList': 'queryChangePackageList',
  '/queryEventPackageInfo': 'queryEventPackageInfo',
  '/queryCouponList': 'queryCouponList',
  '/pay/paymentWayList': 'paymentWayList',
  '/queryOrderLog': 'queryOrderLog',
  '/queryEventList': 'queryEventList',
  '/feedbackList': 'feedbackList',
  '/notice': 'notice',
};

describe('answers are checked where they enter', () => {
  it.each(Object.entries(GOOD))('%s: null, an empty record and a wrong-typed one are dropped and logged; the good one stays', async (path, good) => {
    const { host, ctx, warnings } = app();
    // The extra copy differs from the good record only in `id`, so its removal must come from the
    // type of that field.
    host.reply(path, ok([null, good, {}, 'text', ...('id' in good ? [{ ...good, id: { nested: true } }] : [])]));
    const envelope = await ctx.api[byPath[path as keyof typeof GOOD]]();
    expect(envelope.data).toEqual([good]);
    // null, {} and 'text' give three warnings; the copy with a nested `id` makes four.
    expect(warnings()).toHaveLength('id' in good ? 4 : 3);
  });

  it('drops bad elements inside the records that hold lists', async () => {
    const { host, ctx } = app();
    // The lists sit inside a record here: the record must survive while its bad elements go,
    // leaving one of three refunds and one of two flows.
    host.reply('/refundRequest', ok({ content: [null, { orderNo: 'A1', price: 100 }, {}] }));
    host.reply('/queryCurrentPackageInfo', ok({ flow: [null, { totalFlow: 30720, usedFlow: 10240, leftFlow: 20480 }] }));
    expect((await ctx.api.refundRequest()).data).toEqual({ content: [{ orderNo: 'A1', price: 100 }] });
    expect((await ctx.api.queryCurrentPackageInfo()).data?.flow).toHaveLength(1);
  });

  // Nothing can be dropped to rescue these answers, so the promise rejects and callers get no data
  // at all.
  it.each([
    ['a list that is not a list', '/queryCardList', 'queryCardList', { id: 1 }],
    ['a record that is not a record', '/userInfo', 'userInfo', 'oops'],
    ['a field of the wrong kind', '/userInfo', 'userInfo', { balance: { yuan: 50 } }],
    ['a pre-order without any of its fields', '/preOrder', 'preOrder', {}],
  ] as const)("%s fails the request with the request layer's words", async (_name, path, name, data) => {
    const { host, ctx } = app();
    host.reply(path, ok(data));
    await expect(ctx.api[name]()).rejects.toMatchObject({ status: BAD_ANSWER_STATUS, message: REQUEST_FAILED_TEXT });
    // The failure is logged as an error naming the path, unlike dropped elements, which are only
    // warnings.
    expect(ctx.log.getHistorys().some((e) => e.type === 'error' && e.content.includes(path))).toBe(true);
  });

  it.each([
    ['a gateway error page', { statusCode: 502, data: '<html><body>502 Bad Gateway</body></html>' }],
    ['an empty reply', { statusCode: 200, data: '' }],
    ['an envelope without a status', { statusCode: 200, data: { message: 'x', data: [] } }],
  ])('%s is a failure with words, shown to the user', async (_name, reply) => {
    // These replies are registered without `ok`, because the envelope itself is what is wrong. Two
    // of them carry HTTP status 200, so that status alone does not make an answer good.
    const { host, ctx } = app();
    host.reply('/notice', reply);
    await expect(ctx.api.notice()).rejects.toMatchObject({ status: BAD_ANSWER_STATUS, message: REQUEST_FAILED_TEXT });
    // The last title shown through the host is the failure text, so the user sees it without the
    // caller doing anything.
    expect(host.loadingHistory.at(-1)?.title).toBe(REQUEST_FAILED_TEXT);
  });
});
