import { PackagePickerScreen } from '../../packages/picker';

export default class AddMealPackageScreen extends PackagePickerScreen {
  // No effect type: the checkout buys for the current period.
  protected readonly checkoutUrl = '/pages/submit/index';

  onLoad(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const user = await this.loadUser();
    if (!user) return;
    const cardId = this.bindCardId;
    await this.loadList(() => this.ctx.api.queryCanUsePackageInfo({ telephone: '', cardId }), '加餐包', (list) => list);
  }
}
