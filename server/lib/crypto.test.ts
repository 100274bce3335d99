/*
 * Checks password hashing for its results and for leaving the event loop free while it works.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './crypto';

/** Runs `work` and reports whether the event loop got a turn before it finished. */
async function loopTurnedDuring(work: () => Promise<unknown>): Promise<boolean> {
  let turned = false;
  // Immediates run only when the loop moves on. Work that blocked the thread, or waited on nothing
  // but settled promises, would finish first and leave the flag false.
  setImmediate(() => {
    turned = true;
  });
  await work();
  return turned;
}

describe('password hashing', () => {
  it('hashes and checks off the event loop, so other requests are served meanwhile', async () => {
    let hash = '';
    expect(await loopTurnedDuring(async () => (hash = await hashPassword('Secret12')))).toBe(true);
    expect(await loopTurnedDuring(() => verifyPassword('Secret12', hash))).toBe(true);
    expect(await verifyPassword('Secret12', hash)).toBe(true);
    expect(await verifyPassword('Secret13', hash)).toBe(false);
    expect(await verifyPassword('Secret12', 'not-a-hash')).toBe(false);
  });
});
