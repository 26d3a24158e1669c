/*
 * The suite opens each legal document screen on a memory host and checks the address it frames and
 * whether the document or the error view shows. Connectivity is set before the screen opens,
 * because loading reads it once and afterwards only follows changes.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../host/memory';
import { openScreen } from '../testing/screen';
import { NETWORK_NEEDED_TEXT } from '../offline/status';
import type { DocumentModel } from './documents';

const SCREENS = [
  ['pages/user_agreement/index', 'document/app/agreement.html'],
  ['pages/privacy_agreement/index', 'document/app/privacy.html'],
  ['pages/yu_agreement/index', 'document/app/precharge_agreement.html'],
  ['pages/side_agreement/index', 'document/app/supplementary_agreement.html'],
] as const;

const open = async (path: string, online: boolean) => {
  const host = new MemoryHost();
  host.setOnline(online);
  return { host, model: (await openScreen<DocumentModel>(`/${path}`, { host })).model };
};

describe('a document screen', () => {
  it.each(SCREENS)('%s frames %s on the document host', async (path, document) => {
    const { model } = await open(path, true);
    expect(model.url).toBe(`/docs/${document}`);
    expect(model.status).toBe(true);
  });

  it('opened without a network says so, and opens the document once the network is back', async () => {
    const { host, model } = await open(SCREENS[0][0], false);
    expect(model.status).toBe(false);
    model.Refresh();
    expect(host.lastToast()).toBe(NETWORK_NEEDED_TEXT);
    expect(model.status).toBe(false);
    host.setOnline(true);
    // Going online alone triggers the reload through the screen's network listener. The earlier
    // offline Refresh returned before counting, so loads is 1 and not 2.
    expect(model).toMatchObject({ status: true, loads: 1 });
  });

  it('a document that did not load gives way to the error view, and 点击刷新 loads it anew', async () => {
    const { model } = await open(SCREENS[0][0], true);
    // The network stays up here, so no change event will restore the document; only Refresh brings
    // it back.
    model.onWebViewError();
    expect(model.status).toBe(false);
    model.Refresh();
    expect(model).toMatchObject({ status: true, loads: 1 });
  });
});
