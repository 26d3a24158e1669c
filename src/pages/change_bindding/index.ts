import { Screen } from '../../shell/screen';

const PHONE = /^1\d{10}$/;

/** What 确认绑定 says; the move itself is done by customer service (the app has no call for it). */
export const CHANGE_BINDING_TEXTS = {
  noOld: '请输入原ICCID',
  noNew: '请输入新ICCID',
  same: '新ICCID不能与原ICCID相同',
  badPhone: '请输入正确的手机卡号',
  byService: '设备内置卡换绑暂不支持在线办理，请联系在线客服',
} as const;

export default class ChangeBindingScreen extends Screen {
  oldIccid = '';
  newIccid = '';
  telephone = '';

  /** "确认绑定": the first thing missing in the form, else where the move is done. */
  confirm(): void {
    const oldIccid = this.oldIccid.trim();
    const newIccid = this.newIccid.trim();
    const t = CHANGE_BINDING_TEXTS;
    const message = !oldIccid ? t.noOld : !newIccid ? t.noNew : oldIccid === newIccid ? t.same : !PHONE.test(this.telephone.trim()) ? t.badPhone : t.byService;
    this.ctx.common.showLoading(message);
  }
}
