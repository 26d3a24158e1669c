/*
 * Pins down where buying a package leads, as tables of a card's activity flag and the two event
 * switches. packageRoute is tested with and without a short number, chosenPackageRoute for a
 * package already picked, and the last group shows that having joined an event overrides the
 * switches for both.
 */
import { describe, expect, it } from 'vitest';
import { chosenPackageRoute, isPackageStep, packageRoute } from './routing';

/**
 * This target already has a query, so a short number is appended with "&", while the two activity
 * screens take it after "?".
 */
const STEP = '/pages/step/index?step=2';
const SINGLE = '/pages/recharge_activitys/index';
const EVENT = '/pages/recharge_activity/index';

describe('packageRoute', () => {
  // Numbers and numeric strings must route alike. The switches matter only when showEvent is 1:
  // EVENT_SHOW_TYPE 3 then gives null, yet with showEvent 0 the same value still leads to the
  // package step.
  it.each([
    // showEvent, EVENT_SHOW_TYPE, SINGLE_EVENT_TYPE, target
    [1, '1', '1', SINGLE],
    [1, 1, 1, SINGLE],
    ['1', '1', 1, SINGLE],
    [1, '1', '0', EVENT],
    [1, 1, 2, EVENT],
    [1, '2', '1', STEP],
    [1, 2, 0, STEP],
    [1, '3', '1', null],
    [1, 3, 1, null],
    [1, '', '1', null],
    [0, '1', '1', STEP],
    [0, '3', '0', STEP],
    ['0', 1, 1, STEP],
    [null, 1, 1, STEP],
    [2, 3, 1, STEP],
  ])('showEvent %j, EVENT_SHOW_TYPE %j, SINGLE_EVENT_TYPE %j → %s', (showEvent, est, set, target) => {
    expect(packageRoute({ showEvent }, { EventShowType: est, SingleEventType: set })).toBe(target);
  });

  it.each([
    [1, '1', '1', `${SINGLE}?iccidShort=12345`],
    [1, '1', '0', `${EVENT}?iccidShort=12345`],
    [1, '2', '1', `${STEP}&iccidShort=12345`],
    [0, '1', '1', `${STEP}&iccidShort=12345`],
    [1, '3', '1', null],
  ])('after automatic binding (showEvent %j, %j, %j) the target carries the short number', (showEvent, est, set, target) => {
    expect(packageRoute({ showEvent }, { EventShowType: est, SingleEventType: set }, '12345')).toBe(target);
  });

  it('tells the wizard its own package step', () => {
    // The route here ends in "&iccidShort=9", so the check has to match by prefix, not by
    // equality.
    expect(isPackageStep(packageRoute({ showEvent: 0 }, { EventShowType: '1', SingleEventType: '1' }, '9'))).toBe(true);
    expect(isPackageStep(SINGLE)).toBe(false);
    expect(isPackageStep(null)).toBe(false);
  });
});

describe('chosenPackageRoute', () => {
  // Unlike packageRoute, an EVENT_SHOW_TYPE of 2 leads to the activity screens here, just as 1
  // does. Those are pushed on top of the list, while the checkout replaces it.
  it.each([
    [0, '1', '1', { url: '/pages/submit/index', replace: true }],
    [0, '3', '0', { url: '/pages/submit/index', replace: true }],
    [1, '1', '1', { url: SINGLE, replace: false }],
    [1, 2, 1, { url: SINGLE, replace: false }],
    [1, '1', '0', { url: `${EVENT}?source=activity`, replace: false }],
    [1, 2, '5', { url: `${EVENT}?source=activity`, replace: false }],
    [1, '3', '1', null],
  ])('showEvent %j, EVENT_SHOW_TYPE %j, SINGLE_EVENT_TYPE %j', (showEvent, est, set, target) => {
    expect(chosenPackageRoute({ showEvent }, { EventShowType: est, SingleEventType: set })).toEqual(target);
  });
});

describe('a card that has already joined an event', () => {
  // The value 3 is the telling one: a card that had not joined would get null from both functions.
  it.each(['1', '2', '3'])('EVENT_SHOW_TYPE %j: buys from the package step and the checkout, never the join screens', (est) => {
    const card = { showEvent: 1, inEvent: true };
    const config = { EventShowType: est, SingleEventType: '1' };
    expect(packageRoute(card, config)).toBe(STEP);
    expect(chosenPackageRoute(card, config)).toEqual({ url: '/pages/submit/index', replace: true });
  });
});
