// What the package change and add-on screens share: the style switch, the
// hand-over of the picked package to the checkout, and the user record.
import type { AppContext } from '../app/context';
import { readSwitch } from '../api/config';
import { StorageKeys } from '../shell/storage';
import type { PackageRecord, UserRecord } from '../api/records';

/** The fields a package list screen keeps. */
export interface PickerState {
  bindCardId: number | string;
  telephone: string;
  packageList: PackageRecord[];
  PackagelistStyleType: string;
  versionShow: string;
  loadGif: boolean;
}

export interface PackagePicker {
  onShow(): void;
  /** The user record, kept for the app; null (logged, indicator hidden) on failure. */
  loadUser(): Promise<Partial<UserRecord> | null>;
  /**
   * The style switch, then the list. A failed switch read keeps the compact style
   * and still asks for the list, so the screen never stays behind its loading indicator.
   */
  loadList(request: () => Promise<{ data: PackageRecord[] }>, label: string, order: (list: PackageRecord[]) => PackageRecord[]): Promise<void>;
  /** The package picked: to the checkout in place of the list. */
  switch_Package(pkg: PackageRecord): void;
}

/** `state` is the screen as the view sees it; `checkoutUrl` is where a picked package goes. */
export function createPackagePicker(ctx: AppContext, state: PickerState, checkoutUrl: string): PackagePicker {
  const { api, log, storage, common } = ctx;
  return {
    onShow() {
      state.versionShow = storage.get(StorageKeys.versionShow) || 'new';
    },
    async loadUser() {
      try {
        const res = await ctx.user.load();
        state.bindCardId = res.data?.bindCardId ?? '';
        state.telephone = res.data?.telephone ?? '';
        return res.data ?? {};
      } catch (err) {
        log.error('用户信息', err);
        state.loadGif = false;
        return null;
      }
    },
    async loadList(request, label, order) {
      try {
        const res = await api.getConfigLis();
        state.PackagelistStyleType = readSwitch(res.data, 'PACKAGELIST_STYLE_TYPE', 'false');
      } catch (err) {
        log.error('配置列表', err);
      }
      try {
        const res = await request();
        state.packageList = order(Array.isArray(res.data) ? res.data : []);
      } catch (err) {
        log.error(label, err);
      }
      state.loadGif = false;
    },
    switch_Package(pkg) {
      storage.setJson(StorageKeys.selectedPackage, pkg);
      void common.redirectTo(checkoutUrl);
    },
  };
}
