// One price: what a list shows a card is what a pre-order charges that card.
import type { Db } from '../db/connection.js';
import { eventPriceFor, liveSubscription } from './events.js';
import { packageRecord, type PackageRecord, type PackageRow } from './periods.js';

/** Regular price, or the activity price while the card takes part in an event that offers the package. */
export function packagePriceFor(db: Db, cardId: number, pkg: PackageRow): number {
  return eventPriceFor(db, cardId, pkg.id) ?? pkg.sale_price;
}

/**
 * A package as a list shows it to this card: `specialPrice` is the price a pre-order
 * would charge the card now (the regular price unless an event it takes part in
 * offers the package).
 */
export function listedPackage(db: Db, cardId: number, pkg: PackageRow): PackageRecord {
  return { ...packageRecord(pkg), specialPrice: packagePriceFor(db, cardId, pkg) };
}

/**
 * Packages on sale of one kind for a card, in the operator's order: the regular ones,
 * and the activity packages of the event the card takes part in.
 */
export function packagesOnSaleFor(db: Db, cardId: number, kind: 'base' | 'addon'): PackageRow[] {
  const sub = liveSubscription(db, cardId);
  return db
    .prepare(
      `SELECT * FROM packages p WHERE p.kind = ? AND p.on_sale = 1
         AND (p.is_event = 0 OR EXISTS (SELECT 1 FROM event_packages ep WHERE ep.package_id = p.id AND ep.event_id = ?))
       ORDER BY p.position, p.id`,
    )
    .all(kind, sub?.event_id ?? -1) as PackageRow[];
}

/** Why the card may not order an activity package: only while it takes part in an event that offers it. */
export function activityPackageRefusal(db: Db, cardId: number, pkg: PackageRow): string | null {
  if (!pkg.is_event) return null;
  return eventPriceFor(db, cardId, pkg.id) === null ? '该套餐为活动专享套餐，参加活动后可订购' : null;
}
