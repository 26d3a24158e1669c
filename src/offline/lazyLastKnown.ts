// The login screen never needs the last known answers; home and 我的 need them only once a
// load has ended. So their code is fetched on first use, and the first screen's script
// stays small. Calls made meanwhile wait for it, in the order they were made.
import type { LastKnown, LastKnownDeps } from './lastKnown';
import { newOwnerId } from './ownerId';

export function lazyLastKnown(deps: LastKnownDeps): LastKnown {
  let made: Promise<LastKnown | null> | undefined;
  const load = () =>
    (made ??= import('./lastKnown').then(
      (m) => m.createLastKnown(deps),
      (e: unknown) => {
        // Asked again next time: a failed fetch of the code must not end offline drawing for the run.
        made = undefined;
        deps.log?.error('lastKnown', e);
        return null;
      },
    ));
  return {
    // Beside the token at once, whether or not the code has come.
    signedIn: () => deps.owner.set(newOwnerId()),
    rememberUser: async (user) => (await load())?.rememberUser(user),
    rememberSwitch: async (card) => (await load())?.rememberSwitch(card),
    rememberCards: async (cards) => (await load())?.rememberCards(cards),
    rememberPeriod: async (cardId, kind, period) => (await load())?.rememberPeriod(cardId, kind, period),
    recall: async () => (await load())?.recall() ?? null,
    // Nothing written in this run before the code came: clearing the store is the whole wipe.
    wipe: async () => {
      const known = made ? await made : null;
      if (known) return known.wipe();
      await deps.store.clear().catch((e: unknown) => deps.log?.error('lastKnown', e));
    },
  };
}
