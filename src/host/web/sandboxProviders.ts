// Which payment sheets the sandbox phone offers. Kept apart from the stand-in
// sheets, which load on first use: asking must not wait on fetching code, or a
// failed fetch (offline, a new build) would leave a pay tap without an answer.
import { hostStore } from './index';

/** Host setting: the payment sheets the sandbox phone offers, e.g. "alipay" (no WeChat), "none". */
export const PROVIDERS_KEY = 'paymentProviders';
const ALL_PROVIDERS = ['wxpay', 'alipay'];

export function sandboxProviders(setting: string = hostStore.get(PROVIDERS_KEY)): string[] {
  if (!setting) return [...ALL_PROVIDERS];
  return setting
    .split(',')
    .map((p) => p.trim())
    .filter((p) => ALL_PROVIDERS.includes(p));
}
