import type { CardRecord, PeriodRecord, UserRecord } from '../api/records';

/** App-wide state, alive for the run; reset only by logout. */
export interface GlobalData {
  userInfo: UserRecord | null;
  userCardList: CardRecord[] | null;
  firstGoStep: string | null;
  packageInfo: PeriodRecord | null;
  showCardStatusPopIcon: boolean;
  iccidLongLast: string | null;
}

export function createGlobalData(): GlobalData {
  return {
    userInfo: null,
    userCardList: null,
    firstGoStep: null,
    packageInfo: null,
    showCardStatusPopIcon: false,
    iccidLongLast: null,
  };
}

/** What logout forgets: everything that describes one user (the period copy included). */
export function resetUserGlobals(g: GlobalData): void {
  g.userInfo = null;
  g.userCardList = null;
  g.firstGoStep = null;
  g.packageInfo = null;
}
