import type { PackageRecord } from '../../api/records';
import { createPackagePicker, type PackagePicker } from '../../packages/picker';
import { Screen } from '../../shell/screen';
import { routes } from '../../shell/routes';

export default class AddMealPackageScreen extends Screen {
  bindCardId: number | string = '';
  telephone = '';
  packageList: PackageRecord[] = [];
  PackagelistStyleType = 'false';
  versionShow = 'new';
  override loadGif = true;

  private pickerCache: PackagePicker | null = null;

  /** Made on first use, through the reactive screen, so its answers reach the view. */
  private get picker(): PackagePicker {
    // No effect type: the checkout buys for the current period.
    return (this.pickerCache ??= createPackagePicker(this.ctx, this, routes.submit.url()));
  }

  onShow(): void {
    this.picker.onShow();
  }

  switch_Package(pkg: PackageRecord): void {
    this.picker.switch_Package(pkg);
  }

  onLoad(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const user = await this.picker.loadUser();
    if (!user) return;
    const cardId = this.bindCardId;
    await this.picker.loadList(
      () => this.ctx.api.queryCanUsePackageInfo({ telephone: '', cardId }),
      '加餐包',
      (list) => list,
    );
  }
}
