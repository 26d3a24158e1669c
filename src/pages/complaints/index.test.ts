/*
 * Tests the complaint form and the list and detail pages against an in-memory host. The form cases
 * follow the order of feedback(): repeat guard, daily check, field checks, send, delayed close.
 * They compare the messages shown and count the requests, so a refusal must both say why and send
 * nothing. Fake timers let the 10 s guard and the 2 s close be stepped to the exact millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost, envelope, ok } from '../../host/memory';
import { flush } from '../../host/memory/app';
import { openScreen, sentFields } from '../../testing/screen';
import type ComplaintScreen from './index';
import type FeedbackInfoScreen from './feedback_info';
import type FeedbackListScreen from './feedback';
import { WAITING_REPLY } from './feedback_info';

const USER = { bindCardId: 7, iccidShort: '8986001' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * By default the user has not complained today and the send answers 1, the value the form takes as
 * accepted.
 */
function host(today: unknown = false, accepted: unknown = 1) {
  return new MemoryHost().reply('/userInfo', ok(USER)).reply('/feedbackToday', ok(today)).reply('/feedback', ok(accepted));
}

const messages = (h: MemoryHost) => h.loadingHistory.map((l) => l.title);
const form = (m: ComplaintScreen, f: Partial<Pick<ComplaintScreen, 'radiovalue1' | 'radiovalue2' | 'describe' | 'name'>>) => Object.assign(m, f);
const FULL = { radiovalue1: '网络慢', radiovalue2: '卡顿', describe: '晚上经常断网' };

async function complaint(h: MemoryHost) {
  return openScreen<ComplaintScreen>('/pages/complaints/index', { host: h, under: '/pages/my/index' });
}

describe('complaint form', () => {
  // The fields are checked in a fixed order and the first problem is the one reported. Both length
  // cases sit one character over their limit, at 51 and 201.
  it.each([
    ['nothing chosen', {}, '请选择反馈业务'],
    ['a business topic only', { radiovalue1: '网络慢' }, '请选择反馈功能'],
    ['both topics, no description', { radiovalue1: '网络慢', radiovalue2: '卡顿' }, '请输入问题或者建议描述'],
    ['a description of blanks only', { ...FULL, describe: ' \n\t ' }, '请输入问题或者建议描述'],
    ['a name over 50 characters', { ...FULL, name: '名'.repeat(51) }, '姓名最多50字'],
    ['a description over 200 characters', { ...FULL, describe: '慢'.repeat(201) }, '问题描述最多200字'],
  ])('%s: "%s", nothing sent', async (_n, fields, text) => {
    const h = host();
    const { model } = await complaint(h);
    form(model, fields);
    await model.feedback();
    expect(messages(h)).toEqual([text]);
    expect(h.sent('/feedback')).toHaveLength(0);
  });

  it('the daily limit comes before any check of the form', async () => {
    const h = host(true);
    const { model } = await complaint(h);
    // The form is still empty here, so the daily-limit message shows that this check ran first.
    await model.feedback();
    expect(messages(h)).toEqual(['您今日已提交，请耐心等待处理']);
    expect(h.sent('/feedback')).toHaveLength(0);
  });

  it('a second tap within 10 s is refused, even after a tap the form refused; the time is not renewed', async () => {
    const h = host();
    const { model } = await complaint(h);
    await model.feedback();
    // The first tap opened the window at time t. At t + 9999 the guard still refuses; at t + 10000
    // the difference is no longer below the limit and the tap passes. Had the refused tap renewed
    // the window, the third would fail as well.
    vi.advanceTimersByTime(9999);
    await model.feedback();
    expect(messages(h)).toEqual(['请选择反馈业务', '操作过于频繁，请稍后再试']);
    // Still one request: the guard refuses before the daily check is asked.
    expect(h.sent('/feedbackToday')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await model.feedback();
    expect(h.sent('/feedbackToday')).toHaveLength(2);
  });

  it('sends the complaint with an empty name, thanks, and closes 2 s later', async () => {
    const h = host();
    const { model, ctx, top } = await complaint(h);
    form(model, FULL);
    await model.feedback();
    expect(sentFields(h, '/feedback')).toEqual([{ telephone: '', business: '网络慢', func: '卡顿', name: '', cardId: 7, content: '晚上经常断网' }]);
    expect(messages(h)).toEqual(['感谢您的反馈，已为您提交，请耐心等待处理']);
    // At 1999 ms the form must still be on top, and one millisecond later the page beneath it.
    // Awaiting nav.idle() lets a started navigation finish before the stack is read.
    vi.advanceTimersByTime(1999);
    await ctx.nav.idle();
    expect(top()).toBe('pages/complaints/index');
    vi.advanceTimersByTime(1);
    await ctx.nav.idle();
    expect(top()).toBe('pages/my/index');
  });

  it('sends name and description trimmed', async () => {
    const h = host();
    const { model } = await complaint(h);
    form(model, { ...FULL, name: '  王五 ', describe: '  晚上经常断网\n' });
    await model.feedback();
    expect(sentFields(h, '/feedback')[0]).toMatchObject({ name: '王五', content: '晚上经常断网' });
  });

  // The server's own words win when it gives some; an empty message or an answer other than 1
  // falls back to the general text.
  it.each([
    ['an answer other than 1', ok(0), '提交失败，请稍后重试'],
    ["a refusal with the server's words", envelope(500, null, '姓名最多50字'), '姓名最多50字'],
    ['a refusal without words', envelope(500, null, ''), '提交失败，请稍后重试'],
  ])('%s closes nothing and says why', async (_n, answer, text) => {
    const h = host().reply('/feedback', answer);
    const { model, ctx, top } = await complaint(h);
    form(model, FULL);
    await model.feedback();
    // Well past the 2 s close delay, so a close scheduled by mistake would have happened by now.
    vi.advanceTimersByTime(5000);
    await ctx.nav.idle();
    expect(messages(h)).toEqual([text]);
    expect(top()).toBe('pages/complaints/index');
    // The typed text is kept, so the user can try again without writing it anew.
    expect(model.describe).toBe(FULL.describe);
  });

  // The form is complete here, so the failed daily check alone is what stops the send.
  it("a failed daily check stops with the server's words", async () => {
    const h = host().reply('/feedbackToday', envelope(500, null, 'x'));
    const { model } = await complaint(h);
    form(model, FULL);
    await model.feedback();
    expect(messages(h)).toEqual(['x']);
    expect(h.sent('/feedback')).toHaveLength(0);
  });
});

describe('complaint list and detail', () => {
  // Two records share id 2 but differ in content, which makes it visible which match the detail
  // page picks.
  const LIST = [
    { id: 1, createTime: '2026-01-01', content: 'a', reply: '' },
    { id: 2, createTime: '2026-01-02', content: 'b', reply: '已为您处理' },
    { id: 2, createTime: '2026-01-03', content: 'c', reply: '第二条' },
  ];

  it('list: handled by reply, tap opens the detail', async () => {
    const h = new MemoryHost().reply('/feedbackList', ok(LIST));
    const { model, ctx } = await openScreen<FeedbackListScreen>('/pages/complaints/feedback', { host: h });
    expect(model.List.map((r) => model.handled(r))).toEqual([false, true, true]);
    model.open(model.List[1]);
    await ctx.nav.idle();
    // The number 2 arrives as the text '2', so the detail page has to compare ids as strings.
    expect([ctx.nav.current?.path, ctx.nav.current?.query]).toEqual(['pages/complaints/feedback_info', { id: '2' }]);
  });

  // An unknown id leaves the record empty: no content, not handled, and the waiting text as reply.
  it.each([
    ['an open one', '1', { content: 'a', handled: false, reply: WAITING_REPLY }],
    ['the last of two matches', '2', { content: 'c', handled: true, reply: '第二条' }],
    ['an unknown id', '9', { content: undefined, handled: false, reply: WAITING_REPLY }],
  ])('detail of %s', async (_n, id, want) => {
    const h = new MemoryHost().reply('/feedbackList', ok(LIST));
    const { model } = await openScreen<FeedbackInfoScreen>(`/pages/complaints/feedback_info?id=${id}`, { host: h });
    await flush();
    expect({ content: model.List_json.content, handled: model.handled, reply: model.replyText }).toEqual(want);
  });
});
