/*
 * Checks which message the change-binding form shows for each state of its three fields, and that
 * even a complete form sends no request.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../../host/memory';
import { openScreen } from '../../testing/screen';
import ChangeBindingScreen, { CHANGE_BINDING_TEXTS as T } from './index';

describe('change binding: 确认绑定', () => {
  // The second ICCID of the equal pair is padded with blanks, so the values must be trimmed before
  // they are compared. 1380000 fails because a phone number needs a 1 and ten more digits.
  it.each([
    ['an empty form', ['', '', ''], T.noOld],
    ['no new number', ['89860001', '  ', '13800000001'], T.noNew],
    ['the same number twice', ['89860001', ' 89860001 ', '13800000001'], T.same],
    ['a short phone number', ['89860001', '89860002', '1380000'], T.badPhone],
    ['a complete form', ['89860001', '89860002', '13800000001'], T.byService],
  ])('%s says so, and sends nothing', async (_n, [oldIccid, newIccid, telephone], message) => {
    const h = new MemoryHost();
    const { model } = await openScreen<ChangeBindingScreen>('/pages/change_bindding/index', { host: h });
    Object.assign(model, { oldIccid, newIccid, telephone });
    model.confirm();
    expect(h.loadingHistory.at(-1)?.title).toBe(message);
    expect(h.requests).toEqual([]);
  });
});
