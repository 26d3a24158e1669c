// Completion of an order and the result screen's address, shared by the
// checkout screens and the waiting screen.
import type { AppContext } from '../app/context';
import { sameNumber } from '../api/config';
import { failureMessage, isTransportError } from '../utils/request';
import { createPay } from '../utils/pay';
import { routes } from '../shell/routes';

export const PAID = '支付成功';
export type PayResult = typeof PAID | '支付失败#1' | '支付失败#2' | '支付失败#3' | '支付失败#4';

/** The result screen's address (the result text carries a "#", which the builder encodes). */
export const resultUrl = (result: PayResult, redirect: string, message = '') => routes.payResult.url({ result, redirect, message: message || undefined });

/** Telemetry, not awaited; its answer and failure are ignored. */
export function report(ctx: Pick<AppContext, 'api'>, message: string | null): void {
  if (message === null) return;
  ctx.api.action({ message }).catch(() => undefined);
}

export interface CompletionTexts {
  finished(): string;
  finishFailed(message: string): string;
}

/**
 * A completion whose answer was lost is asked again this many times, this far apart.
 * The server completes a paid order by itself (or gives it back), and a repeated
 * completion answers what became of it, so a lost answer is usually a success.
 */
export const FINISH_RETRIES = 3;
export const FINISH_RETRY_MS = 1500;

/** Under "支付失败#4" when every try lost its answer: the order may well be done. */
export const FINISH_UNKNOWN_TEXT = '网络异常，暂未确认订单结果，请稍后在首页或余额明细中查看';

export interface CompletionHooks {
  /** A lost answer is being asked again (a spinner may show). */
  retrying?(): void;
  /** True when nobody waits for the result any more: no further tries. */
  abandoned?(): boolean;
}

/** No answer came back, or the server failed inside: what became of the order is unknown. */
export function answerLost(failure: unknown): boolean {
  return isTransportError(failure) || sameNumber(statusOf(failure), SERVER_FAULT);
}

const SERVER_FAULT = 500;

/** The envelope status of a failure; undefined for a transport error. */
export function statusOf(failure: unknown): unknown {
  return failure && typeof failure === 'object' ? (failure as { status?: unknown }).status : undefined;
}

/**
 * `finishOrder` with the order number; `done` gets the result to show and the text to
 * show under it: the server's reason for a refusal (an order given back at completion
 * says "…，款项已原路退回"), or FINISH_UNKNOWN_TEXT when no try got an answer.
 */
export function completeOrder(
  ctx: AppContext,
  order: { orderNo: string; cardId: number | string },
  texts: CompletionTexts,
  done: (result: PayResult, message: string) => void,
  hooks: CompletionHooks = {},
): void {
  const pay = createPay(ctx);
  const fields = { telephone: '', orderNo: order.orderNo, cardId: order.cardId };
  const attempt = (triesLeft: number): void =>
    pay.finishOrder(
      fields,
      (answer) => {
        if (sameNumber(answer.data, 1)) {
          done(PAID, '');
          report(ctx, texts.finished());
          return;
        }
        report(ctx, texts.finishFailed(failureMessage(answer)));
        ctx.log.error('支付失败#3', answer);
        done('支付失败#3', failureMessage(answer));
      },
      (failure) => {
        const lost = answerLost(failure);
        if (lost && triesLeft > 0 && !hooks.abandoned?.()) {
          ctx.log.warn('完成订单:未收到答复，重新确认', failure);
          hooks.retrying?.();
          ctx.host.timers.setTimeout(() => {
            if (!hooks.abandoned?.()) attempt(triesLeft - 1);
          }, FINISH_RETRY_MS);
          return;
        }
        report(ctx, texts.finishFailed(failureMessage(failure)));
        ctx.log.error('支付失败#4', failure);
        done('支付失败#4', lost ? FINISH_UNKNOWN_TEXT : failureMessage(failure));
      },
    );
  attempt(FINISH_RETRIES);
}
