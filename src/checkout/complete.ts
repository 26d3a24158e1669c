// Completion of an order and the result screen's address, shared by the
// checkout screens and the waiting screen.
import type { AppContext } from '../app/context';
import { sameNumber } from '../api/config';
import { failureMessage } from '../utils/request';
import { createPay } from '../utils/pay';
import { routes } from '../shell/routes';

export const PAID = '支付成功';
export type PayResult = typeof PAID | '支付失败#1' | '支付失败#2' | '支付失败#3' | '支付失败#4';

/** The result screen's address (the result text carries a "#", which the builder encodes). */
export const resultUrl = (result: PayResult, redirect: string) => routes.payResult.url({ result, redirect });

/** Telemetry, not awaited; its answer and failure are ignored. */
export function report(ctx: Pick<AppContext, 'api'>, message: string | null): void {
  if (message === null) return;
  ctx.api.action({ message }).catch(() => undefined);
}

export interface CompletionTexts {
  finished(): string;
  finishFailed(message: string): string;
}

/** `finishOrder` with the order number; `done` gets the result to show. */
export function completeOrder(
  ctx: AppContext,
  order: { orderNo: string; cardId: number | string },
  texts: CompletionTexts,
  done: (result: PayResult) => void,
): void {
  createPay(ctx).finishOrder(
    { telephone: '', orderNo: order.orderNo, cardId: order.cardId },
    (answer) => {
      if (sameNumber(answer.data, 1)) {
        done(PAID);
        report(ctx, texts.finished());
        return;
      }
      report(ctx, texts.finishFailed(failureMessage(answer)));
      ctx.log.error('支付失败#3', answer);
      done('支付失败#3');
    },
    (failure) => {
      report(ctx, texts.finishFailed(failureMessage(failure)));
      ctx.log.error('支付失败#4', failure);
      done('支付失败#4');
    },
  );
}
