import type { AppContext } from '../app/context';
import { failureMessage } from './request';
import { isOpenableUrl } from './common';
import { realNameMiniProgramPath } from '../shell/routes';

export interface RealNameCard {
  isp: number | string;
  /** The card's full number. */
  iccid: string;
  cardId: number | string;
}

/**
 * Hands the user over to the carrier's real-name registration: isp 1 through the
 * WeChat mini program, isp 2 through the carrier's web page in the system browser.
 * `overlay` is the calling screen's loading animation.
 */
export async function startRealNameHandoff(ctx: AppContext, card: RealNameCard, overlay: (on: boolean) => void): Promise<void> {
  const isp = Number(card.isp);
  if (isp === 1) {
    const services = await ctx.host.links.shareServices().catch(() => [] as string[]);
    if (!services.includes('weixin')) return;
    await ctx.host.links
      .launchMiniProgram({ id: ctx.settings.realname_miniprogram_id, path: realNameMiniProgramPath(card.iccid), type: 0 })
      .catch((e: unknown) => ctx.log.error('launchMiniProgram', e));
    return;
  }
  if (isp !== 2) return;
  overlay(true);
  try {
    await ctx.api.checkSimRealNameReg({ cardId: card.cardId });
  } catch (failure) {
    overlay(false);
    ctx.log.error('checkSimRealNameReg', failure);
    ctx.common.showLoading(failureMessage(failure));
    return;
  }
  try {
    const answer = await ctx.api.simRealNameReg({ cardId: card.cardId });
    overlay(false);
    if (!isOpenableUrl(answer.data, ctx.settings.sandbox)) {
      ctx.log.error('实名地址不可打开', answer.data);
      return;
    }
    await ctx.host.links.openURL(answer.data);
  } catch (failure) {
    overlay(false);
    ctx.log.error('simRealNameReg', failure);
  }
}
