import { Screen, type Query } from '../../shell/screen';
import { routes } from '../../shell/routes';
import { StorageKeys } from '../../shell/storage';

/** A second tap on "提交" within this time is refused. */
export const REPEAT_GUARD_MS = 10000;
export const DESCRIBE_LIMIT = 500;
const UPLOAD_TIMEOUT_MS = 60000;
const MY_DELAY_MS = 2000;

/** The server path in an upload answer's text, or '' when the answer carries none. */
export function uploadedPath(text: unknown): string {
  let body: unknown = text;
  if (typeof text === 'string') {
    try {
      body = JSON.parse(text);
    } catch {
      return '';
    }
  }
  const path = (body as { data?: { path?: unknown } } | null)?.data?.path;
  return typeof path === 'string' ? path : '';
}

export default class ApplyForScreen extends Screen {
  orderNo = '';
  refundAmount = '';
  bindCardId: number | string = '';
  iccidShort = '';
  telephone = '';
  describe = '';
  /** Server path of the uploaded picture. */
  imageurl = '';
  lastClickPayTime = 0;
  private uploading = false;

  onLoad(query: Query): void {
    const { orderNo, refundAmount } = routes.applyFor.parse(query);
    this.orderNo = orderNo;
    this.refundAmount = refundAmount;
    const { api, log } = this.ctx;
    api.userInfo({ telephone: '' }).then(
      (res) => {
        this.bindCardId = res.data?.bindCardId ?? '';
        this.iccidShort = res.data?.iccidShort ?? '';
        this.telephone = res.data?.telephone ?? '';
      },
      (err: unknown) => log.error('用户信息', err),
    );
  }

  /** Where the uploaded picture is shown from. */
  get imageSrc(): string {
    return this.imageurl ? this.ctx.settings.web_base_url + this.imageurl : '';
  }

  /** Picks one picture and uploads it; a failure is logged and changes nothing. */
  async upload(): Promise<void> {
    const { host, settings, log } = this.ctx;
    if (this.imageurl || this.uploading) return;
    this.uploading = true;
    try {
      const picked = await host.images.pickImage();
      if (!picked) return;
      // The server takes pictures only from a signed-in user.
      const header = { userToken: this.ctx.storage.get(StorageKeys.token) };
      const res = await host.http.upload({ url: `${settings.api_base_url}/upload/toServer`, filePath: picked.filePath, name: 'file', header, timeout: UPLOAD_TIMEOUT_MS });
      const path = uploadedPath(res.data);
      if (res.statusCode !== 200 || !path) {
        log.error('上传图片', res);
        return;
      }
      log.info('上传图片', path);
      this.imageurl = path;
    } catch (err) {
      log.error('上传图片', err);
    } finally {
      this.uploading = false;
    }
  }

  /** "提交": the guard, the description, then the request. */
  async feedback(): Promise<void> {
    const { api, log, host, common, nav } = this.ctx;
    const now = host.timers.now();
    if (now - this.lastClickPayTime < REPEAT_GUARD_MS) {
      common.showLoading('操作过于频繁，请稍后再试');
      return;
    }
    // The window runs from every accepted tap, even one refused below.
    this.lastClickPayTime = now;
    if (!this.describe) {
      common.showLoading('请输入申请描述');
      return;
    }
    try {
      const res = await api.refundRequestP({
        telephone: '',
        orderNo: this.orderNo,
        refundAmount: this.refundAmount,
        iccid: this.iccidShort,
        contents: this.describe,
        imgUrl: this.imageurl,
      });
      log.log('申请退款', res);
      common.showLoading('申请成功');
      host.timers.setTimeout(() => void nav.switchTab(routes.my.url()), MY_DELAY_MS);
    } catch (err) {
      log.error('申请退款', err);
    }
  }
}
