import { describe, expect, it } from 'vitest';
import { bridgePayload, firstAction, loadedErrorPage, resolveWebViewSrc } from './webView';

const APP = 'http://app.test/';

describe('web view', () => {
  it.each([
    [
      'the local shell, under the build',
      '/hybrid/html/index.html?value=https://c.test/?a=1',
      'http://app.test/src/hybrid/html/index.html?value=https://c.test/?a=1',
    ],
    ['a document on the app host', '/docs/user_agreement.html', 'http://app.test/docs/user_agreement.html'],
    ['a remote https page', 'https://carrier.test/reg', 'https://carrier.test/reg'],
    ['javascript:', 'javascript:alert(1)', null],
    ['data:', 'data:text/html,x', null],
    ['nothing yet', '', null],
  ])('source: %s', (_n, src, want) => {
    expect(resolveWebViewSrc(src, APP)).toBe(want);
  });

  const frame = { id: 'frame' };
  const tagged = { __hfWebView: true, data: { action: '加载失败' } };
  it.each([
    ['its own frame and origin', frame, 'http://app.test', tagged, { action: '加载失败' }],
    ['another window', {}, 'http://app.test', tagged, undefined],
    ['another origin', frame, 'https://evil.test', tagged, undefined],
    ['an untagged message', frame, 'http://app.test', { action: '加载失败' }, undefined],
  ])('message from %s', (_n, source, origin, data, want) => {
    expect(bridgePayload({ source, origin, data }, frame, 'http://app.test/src/hybrid/html/index.html')).toEqual(want);
  });

  const page = {} as Document;
  const blocked = (): Document => {
    throw new DOMException('Blocked a frame', 'SecurityError');
  };
  it.each([
    ['a page of ours that loaded', 'http://app.test/docs/a.html', () => page, false],
    ['a page of ours in the error page', 'http://app.test/docs/a.html', () => null, true],
    ['a page of ours the browser will not let us read', 'http://app.test/docs/a.html', blocked, true],
    ['a page of another host, unreadable whether or not it loaded', 'https://docs.test/a.html', () => null, false],
    ['no page', null, () => null, false],
  ] as [string, string | null, () => Document | null, boolean][])('first load of %s is the error page: %s', (_n, href, read, want) => {
    expect(loadedErrorPage(href, 'http://app.test', read)).toBe(want);
  });

  it.each([
    [[{ action: '加载失败' }, { action: 'x' }], '加载失败'],
    [['加载失败'], undefined],
    [[], undefined],
    [null, undefined],
  ])('first action of %j', (list, want) => {
    expect(firstAction(list as unknown[] | null)).toBe(want);
  });
});
