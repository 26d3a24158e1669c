import { describe, expect, it } from 'vitest';
import { runLoad } from '../bench/load.js';

// A real server process under load, killed with SIGKILL and started again on the
// same database file: what was committed stays whole, the money still adds up and
// every paid order ended.
describe('server killed under load', () => {
  it('restarts onto a consistent database whose money balances exactly', async () => {
    const r = await runLoad({ clients: 20, seconds: 5, fault: true, quiet: true });
    expect(r.killed).toBe(true);
    expect(r.integrity).toBe('ok');
    expect(r.money.problems).toEqual([]);
    // A payment caught by the kill before its completion was healed at the restart.
    expect(r.money.totals.paidOpen).toBe(0);
    expect(r.serverErrors).toBe(0);
    // Orders were completed on both sides of the kill.
    expect(r.appliedAtKill).toBeGreaterThan(0);
    expect(r.applied).toBeGreaterThan(r.appliedAtKill);
  }, 120_000);
});
