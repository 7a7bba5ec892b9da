import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { OperationArgs, OperationCall, OperationName, WatchedAdArgs } from '../src';
import { Op, TRUSTED_OPERATIONS, Timestamp } from '../src';
import { argMap } from '../src/operations/args';

/**
 * A client that only records its calls: the type checker reads the calls below (npm run
 * typecheck covers the tests), so each `@ts-expect-error` is a call that must not compile.
 */
function recorder(): { call: OperationCall; calls: [string, unknown][] } {
  const calls: [string, unknown][] = [];
  const call = ((name: string, args?: unknown) => {
    calls.push([name, args ?? null]);
    return Promise.resolve(null);
  }) as unknown as OperationCall;
  return { call, calls };
}

describe('the typed client of the trusted operations', () => {
  it('names every operation of the registry by itself, each with the arguments it declares', () => {
    // an operation that declares none would let its callers send anything: this names it
    type Undeclared = { [N in OperationName]: unknown extends OperationArgs<N> ? N : never }[OperationName];
    const undeclared: [Undeclared] extends [never] ? 'none' : Undeclared = 'none';
    assert.equal(undeclared, 'none');
    for (const name of Object.keys(TRUSTED_OPERATIONS) as OperationName[]) assert.equal(Op[name], name);
    assert.equal(Op.adNetworkNonce, 'adNetworkNonce');
    assert.equal((Op as unknown as Record<symbol, unknown>)[Symbol.iterator], undefined);
  });

  it("takes the operation's own arguments, and refuses at compile time what the registry does not declare", async () => {
    const { call, calls } = recorder();
    await call(Op.updatePackageProgress, { packageId: 1, timeZone: 'Asia/Karachi', proof: 'p' });
    await call(Op.checkAndClaimApprovedPoints);
    await call(Op.listUsers);
    await call(Op.makeAdmin, { email: 'a@example.com' });
    await call(Op.resetPackageProgress, { packageId: 2, timeZone: 'UTC', periodEnd: new Timestamp(1, 0) });
    // @ts-expect-error a bare name is no operation's
    await call('updatePackageProgress', { packageId: 1, timeZone: 'UTC', proof: 'p' });
    // @ts-expect-error a name the registry does not hold
    await call(Op.updatePackageProgres);
    // @ts-expect-error a count is no argument of a watched ad
    await call(Op.updatePackageProgress, { packageId: 1, timeZone: 'UTC', proof: 'p', adsWatched: 3 });
    // @ts-expect-error the proof is required
    await call(Op.updatePackageProgress, { packageId: 1, timeZone: 'UTC' });
    // @ts-expect-error a package id is a number
    await call(Op.updatePackageProgress, { packageId: '1', timeZone: 'UTC', proof: 'p' });
    // @ts-expect-error an operation without arguments takes none
    await call(Op.auditLedger, { uid: 'u' });
    // @ts-expect-error an approval names the version it was decided on
    await call(Op.approvePayment, { id: 'p1' });
    assert.equal(calls.length, 12);
  });

  it("answers with the operation's own result type", async () => {
    const { call } = recorder();
    const typed = async () => {
      const recorded = await call(Op.updatePackageProgress, { packageId: 1, timeZone: 'UTC', proof: 'p' });
      const count: number = recorded.adsWatched;
      // @ts-expect-error the answer has no such figure
      void recorded.pointsEarned;
      const { claimed }: { claimed: boolean } = await call(Op.checkAndClaimApprovedPoints);
      return [count, claimed];
    };
    assert.equal(typeof typed, 'function');
  });

  it('ties the keys an operation accepts to the arguments it declares', () => {
    assert.deepEqual(argMap<WatchedAdArgs>({ packageId: 1 }, ['packageId', 'timeZone', 'proof']), {
      packageId: 1,
    });
    // @ts-expect-error a key the declared arguments do not have is no key it may accept
    argMap<WatchedAdArgs>(null, ['packageId', 'adsWatched']);
    assert.throws(
      () => argMap<WatchedAdArgs>({ adsWatched: 1 }, ['packageId', 'timeZone', 'proof']),
      /Unknown argument "adsWatched"/,
    );
  });
});
