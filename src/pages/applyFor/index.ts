import { Screen, type Query } from '../../shell/screen';
import { routes } from '../../shell/routes';
import { failureMessage } from '../../utils/request';
import type { PickedImage } from '../../host/types';
import { StorageKeys } from '../../shell/storage';

/** A second tap on "提交" within this time is refused. */
export const REPEAT_GUARD_MS = 10000;
export const DESCRIBE_LIMIT = 500;
const UPLOAD_TIMEOUT_MS = 60000;
/** The pictures the server stores: these kinds, up to this size. */
export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'];
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;
export const PICTURE_TYPE_TEXT = '请上传图片文件（png、jpg、gif、webp）';
export const PICTURE_SIZE_TEXT = '图片不能超过5MB';
const UPLOAD_FAILED_TEXT = '图片上传失败，请重试';
const SUBMIT_FAILED_TEXT = '申请失败，请稍后重试';

/** Why the server would refuse this picture, or '' when it would take it. Unknown type or size: let the server judge. */
export function pictureRefusal(picked: PickedImage): string {
  if (picked.type !== undefined && picked.type !== '' && !PICTURE_TYPES.includes(picked.type.toLowerCase())) return PICTURE_TYPE_TEXT;
  if (picked.size !== undefined && picked.size > PICTURE_MAX_BYTES) return PICTURE_SIZE_TEXT;
  return '';
}

/** The server's words in an upload answer's text, or ''. */
function uploadMessage(text: unknown): string {
  try {
    const body: unknown = typeof text === 'string' ? JSON.parse(text) : text;
    const message = (body as { message?: unknown } | null)?.message;
    return typeof message === 'string' ? message : '';
  } catch {
    return '';
  }
}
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
    const { log } = this.ctx;
    this.ctx.user.load().then(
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

  /** Picks one picture and uploads it; a refusal or failure is logged, said, and changes nothing. */
  async upload(): Promise<void> {
    const { host, settings, log, common } = this.ctx;
    if (this.imageurl || this.uploading) return;
    this.uploading = true;
    try {
      const picked = await host.images.pickImage();
      if (!picked) return;
      const refusal = pictureRefusal(picked);
      if (refusal) {
        log.warn('上传图片', `${picked.type ?? ''} ${picked.size ?? ''}`);
        common.showLoading(refusal);
        return;
      }
      // The server takes pictures only from a signed-in user.
      const header = { userToken: this.ctx.storage.get(StorageKeys.token) };
      const res = await host.http.upload({
        url: `${settings.api_base_url}/upload/toServer`,
        filePath: picked.filePath,
        name: 'file',
        header,
        timeout: UPLOAD_TIMEOUT_MS,
      });
      const path = uploadedPath(res.data);
      if (res.statusCode !== 200 || !path) {
        log.error('上传图片', res);
        common.showLoading(uploadMessage(res.data) || UPLOAD_FAILED_TEXT);
        return;
      }
      log.info('上传图片', path);
      this.imageurl = path;
    } catch (err) {
      log.error('上传图片', err);
      common.showLoading(UPLOAD_FAILED_TEXT);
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
    const describe = this.describe.trim();
    if (!describe) {
      common.showLoading('请输入申请描述');
      return;
    }
    try {
      const res = await api.refundRequestP({
        telephone: '',
        orderNo: this.orderNo,
        refundAmount: this.refundAmount,
        iccid: this.iccidShort,
        contents: describe,
        imgUrl: this.imageurl,
      });
      log.log('申请退款', res);
      common.showLoading('申请成功');
      host.timers.setTimeout(() => void nav.switchTab(routes.my.url()), MY_DELAY_MS);
    } catch (err) {
      log.error('申请退款', err);
      common.showLoading(failureMessage(err) || SUBMIT_FAILED_TEXT);
    }
  }
}
