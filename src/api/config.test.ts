/*
 * Checks how switches are read from the server's configuration list, including absent names,
 * repeated names and a list that is not there.
 */
import { describe, expect, it } from 'vitest';
import { readSwitch, switchOn, takeSwitches } from './config';

/**
 * `A2` occurs twice so that the later value must win, and `N` carries a number to show that values
 * become text.
 */
const LIST = [
  { name: 'A', value: 'true' },
  { name: 'B', value: '' },
  { name: 'A2', value: 'TRUE' },
  { name: 'N', value: 1 as unknown as string },
  { name: 'A2', value: 'false' },
];

describe('switches', () => {
  // An empty value counts as present, so `B` gives '' and not the fallback.
  it.each([
    ['A', 'x', 'true'],
    ['B', 'x', ''],
    ['N', 'x', '1'],
    ['A2', 'x', 'false'],
    ['missing', 'x', 'x'],
  ])('readSwitch %s (fallback %j) is %j', (name, fallback, expected) => {
    expect(readSwitch(LIST, name, fallback)).toBe(expected);
  });

  it.each([
    [LIST, 'A', true],
    [LIST, 'A2', false],
    [LIST, 'missing', false],
    [null, 'A', false],
    [[{ name: 'A', value: 'TRUE' }], 'A', false],
  ])('switchOn %#', (list, name, expected) => {
    expect(switchOn(list, name)).toBe(expected);
  });

  it('takeSwitches copies what the list carries and keeps the rest', () => {
    const screen = { a: 'before', b: 'before', gone: 'kept' };
    takeSwitches(LIST, screen, { A: 'a', B: 'b', MISSING: 'gone' });
    expect(screen).toEqual({ a: 'true', b: '', gone: 'kept' });
    // Without a list nothing is copied, so the earlier 'true' stays.
    takeSwitches(undefined, screen, { A: 'a' });
    expect(screen.a).toBe('true');
  });
});
