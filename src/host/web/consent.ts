/*
 * Shows the privacy dialog in a loop that only agreement ends, then stores the answer under the
 * key hasPrivacyConsent reads. If the dialog's code cannot be loaded, the promise rejects and
 * nothing is stored.
 */
import type { Settings } from '../../settings';
import { dialogName } from '../../components/popupNames';
import { CONSENT_KEY, hostStore, loadDialog } from './index';

function escapeAttr(text: string): string {
  // The ampersand goes first: replaced last, it would turn a fresh &quot; into &amp;quot;.
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** Asks until the user agrees; see `hasPrivacyConsent`. */
export async function askPrivacyConsent(settings: Settings): Promise<void> {
  const { showDialog } = await loadDialog();
  // Base and file name are joined without a separator, so the base must end in its own slash.
  // Escaping is needed because the message is rendered as HTML.
  const doc = (name: string) => escapeAttr(settings.document_base_url + name);
  const message =
    '<div class="consent-text">请您务必审慎阅读、充分理解' +
    `<a href="${doc('privacy_agreement.html')}" target="_blank" rel="noopener">《隐私政策》</a>和` +
    `<a href="${doc('user_agreement.html')}" target="_blank" rel="noopener">《用户协议》</a>各条款，` +
    '包括但不限于：为了向您提供设备卡绑定、流量查询、套餐购买等服务，我们需要收集您的手机号、设备信息等个人信息。' +
    '点击“同意并继续”即表示您已阅读并同意上述协议。</div>';
  for (;;) {
    // The dialog rejects on cancel; both outcomes become a boolean so that a refusal continues the
    // loop instead of throwing.
    const agreed = await showDialog({
      title: '欢迎使用禾风通信',
      message,
      allowHtml: true,
      messageAlign: 'left',
      showCancelButton: true,
      confirmButtonText: '同意并继续',
      cancelButtonText: '拒绝',
      confirmButtonColor: 'var(--hf-brand-text)',
      className: 'consent-dialog',
      overlayClass: 'consent-overlay',
      ...dialogName('欢迎使用禾风通信'),
    }).then(
      () => true,
      () => false,
    );
    if (agreed) {
      hostStore.set(CONSENT_KEY, 'agreed');
      return;
    }
    // A phone would close the app here; the browser can only ask again.
    await showDialog({
      title: '欢迎使用禾风通信',
      message: '您需要同意《隐私政策》和《用户协议》后才能使用禾风通信。',
      confirmButtonText: '查看协议',
      confirmButtonColor: 'var(--hf-brand-text)',
      className: 'consent-dialog',
      overlayClass: 'consent-overlay',
      ...dialogName('欢迎使用禾风通信'),
    }).catch(() => undefined);
  }
}
