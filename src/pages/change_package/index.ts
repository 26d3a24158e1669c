/*
 * Shows the current package and the packages it can be changed to, and passes the chosen one to
 * the checkout. Loading starts with the user record, because the later requests need its card id;
 * the current package, the list and the telemetry message then go out without waiting for one
 * another. The picker works on this screen's own fields, so its answers appear here directly.
 */
import type { PackageRecord } from '../../api/records';
import { createPackagePicker, type PackagePicker } from '../../packages/picker';
import { Screen } from '../../shell/screen';
import { routes } from '../../shell/routes';
import { yuanText } from '../../utils/format';

export default class ChangePackageScreen extends Screen {
  bindCardId: number | string = '';
  telephone = '';
  packageList: PackageRecord[] = [];
  PackagelistStyleType = 'false';
  versionShow = 'new';
  override loadGif = true;
  packageInfo: Pick<PackageRecord, 'packageName' | 'salePrice'> = { packageName: '暂无', salePrice: 0 };

  private pickerCache: PackagePicker | null = null;

  /** Made on first use, through the reactive screen, so its answers reach the view. */
  private get picker(): PackagePicker {
    return (this.pickerCache ??= createPackagePicker(this.ctx, this, routes.submit.url({ effectType: 2 })));
  }

  onShow(): void {
    this.picker.onShow();
  }

  switch_Package(pkg: PackageRecord): void {
    this.picker.switch_Package(pkg);
  }

  get currentPrice(): string {
    return yuanText(this.packageInfo.salePrice);
  }

  onLoad(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const { api, log } = this.ctx;
    const user = await this.picker.loadUser();
    if (!user) return;
    // Read only after loadUser() has resolved, because the picker fills this field; earlier it
    // would still be ''.
    const cardId = this.bindCardId;
    api.queryCurrentPackageInfo({ telephone: '', cardId }).then(
      (res) => {
        const flow = res.data?.flow;
        // With no usable first entry the initial 暂无 and 0 stay in place.
        if (Array.isArray(flow) && flow.length && flow[0]?.cardPackage) this.packageInfo = flow[0].cardPackage;
      },
      (err: unknown) => log.error('当前套餐', err),
    );
    void this.picker.loadList(
      () => api.queryChangePackageList({ telephone: '', cardId }),
      '可更换套餐',
      (list) => [...list].reverse(),
    );
    api.action({ message: `手机号为:${this.telephone}的用户进入选购套餐页面` }).catch((err: unknown) => log.error('action', err));
  }
}
