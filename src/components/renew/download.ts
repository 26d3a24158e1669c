// Fetching and installing a new package, shared by the update dialog and the
// stand-alone update screen.
import type { DownloadTask } from '../../host/types';
import type { AppContext } from '../../app/context';
import { isOpenableUrl } from '../../utils/common';

export const DOWNLOAD_TIMEOUT = 60000;
export const INSTALL_HINT = '下载完成后，请自行安装！';

export type DownloadOutcome = 'installed' | 'install-failed' | 'failed';

export interface PackageDownload {
  task: DownloadTask;
  /** Settles once the download has ended and, on status 200, the installer has answered. */
  outcome: Promise<DownloadOutcome>;
}

type Deps = Pick<AppContext, 'host' | 'log' | 'settings'>;

function toast(ctx: Deps, title: string): void {
  ctx.host.ui.showToast({ title, icon: 'none', duration: 1500 });
}

/** Addresses from the server are opened only when they are https (or the sandbox's own). */
function checked(ctx: Deps, url: unknown): url is string {
  if (isOpenableUrl(url, ctx.settings.sandbox)) return true;
  toast(ctx, '更新失败');
  ctx.log.error('更新地址不安全，已拒绝', url);
  return false;
}

/** Downloads the package at `url` and hands it to the installer; null when the address is refused. */
export function downloadAndInstall(ctx: Deps, url: unknown): PackageDownload | null {
  if (!checked(ctx, url)) return null;
  const task = ctx.host.http.download(url, DOWNLOAD_TIMEOUT);
  const outcome = task.done.then(
    async (res): Promise<DownloadOutcome> => {
      if (res.statusCode !== 200) {
        toast(ctx, '更新失败');
        ctx.log.error('下载安装包失败', { url, statusCode: res.statusCode });
        return 'failed';
      }
      try {
        await ctx.host.links.installPackage(res.tempFilePath);
        return 'installed';
      } catch (err) {
        toast(ctx, '安装失败');
        ctx.log.error('安装失败', err);
        return 'install-failed';
      }
    },
    (err: unknown): DownloadOutcome => {
      toast(ctx, '更新失败');
      ctx.log.error('下载安装包失败', err);
      return 'failed';
    },
  );
  return { task, outcome };
}

/** iOS: the store page in the system browser. */
export function openStorePage(ctx: Deps, url: unknown): void {
  if (!checked(ctx, url)) return;
  ctx.host.links.openURL(url).catch((err: unknown) => ctx.log.error('打开应用商店失败', err));
}

/** "android" or "ios" from the host, '' for anything else (or when it cannot tell). */
export function hostSystem(ctx: Deps): '' | 'android' | 'ios' {
  try {
    const p = ctx.host.system.info().platform;
    return p === 'android' || p === 'ios' ? p : '';
  } catch {
    return '';
  }
}
