// What the package change and add-on screens share: the style switch, the
// hand-over of the picked package to the checkout, and the user record.
import { Screen } from '../shell/screen';
import { readSwitch } from '../api/config';
import { StorageKeys } from '../shell/storage';
import type { PackageRecord, UserRecord } from '../api/records';

export abstract class PackagePickerScreen extends Screen {
  bindCardId: number | string = '';
  telephone = '';
  packageList: PackageRecord[] = [];
  PackagelistStyleType = 'false';
  versionShow = 'new';
  override loadGif = true;

  /** The checkout this screen hands the package to. */
  protected abstract readonly checkoutUrl: string;

  onShow(): void {
    this.versionShow = this.ctx.storage.get(StorageKeys.versionShow) || 'new';
  }

  /** The user record into globalData; null (logged, indicator hidden) on failure. */
  protected async loadUser(): Promise<Partial<UserRecord> | null> {
    const { api, log, globalData } = this.ctx;
    try {
      const res = await api.userInfo({ telephone: '' });
      globalData.userInfo = res.data;
      this.bindCardId = res.data?.bindCardId ?? '';
      this.telephone = res.data?.telephone ?? '';
      return res.data ?? {};
    } catch (err) {
      log.error('用户信息', err);
      this.loadGif = false;
      return null;
    }
  }

  /**
   * The style switch, then the list. A failed switch read keeps the compact style
   * and still asks for the list, so the screen never stays behind its loading indicator.
   */
  protected async loadList(request: () => Promise<{ data: PackageRecord[] }>, label: string, order: (list: PackageRecord[]) => PackageRecord[]): Promise<void> {
    const { api, log } = this.ctx;
    try {
      const res = await api.getConfigLis();
      this.PackagelistStyleType = readSwitch(res.data, 'PACKAGELIST_STYLE_TYPE', 'false');
    } catch (err) {
      log.error('配置列表', err);
    }
    try {
      const res = await request();
      this.packageList = order(Array.isArray(res.data) ? res.data : []);
    } catch (err) {
      log.error(label, err);
    }
    this.loadGif = false;
  }

  switch_Package(pkg: PackageRecord): void {
    this.ctx.storage.setJson(StorageKeys.selectedPackage, pkg);
    void this.ctx.common.redirectTo(this.checkoutUrl);
  }
}
