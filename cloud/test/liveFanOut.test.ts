/*
 * Checks how committed changes reach live listeners: after the commit is answered, in slices that
 * leave room for other work, and in order. Three tests share one cloud and its `board` collection.
 * The first two subscribe inside the process with a plain object as sink, the third goes through
 * real WebSocket connections, and the last runs inSlices on its own. Because the cloud is shared,
 * listeners are cancelled or closed at the end of a test, and the later queries filter on a field
 * of their own.
 */
import type { WriteData } from '@zelquin/domain';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { CollectionRules } from '../src/services/rules/accessRules';
import { inSlices } from '../src/services/live/inSlices';
import type { TestCloud } from '../src/testSupport';
import { startTestCloud } from '../src/testSupport';
import { liveConnection } from './live';

/** A collection anyone may read and write: these tests are about delivery, not rights. */
const board: CollectionRules = { read: () => true, query: () => true, write: () => true };
const anyone = { caller: null, clientIp: '127.0.0.1' };

/** The values of "n" in the changes a listener heard, in the order it heard them. */
const numbers = (changes: string[]) => changes.map((json) => Number(/"n":(\d+)/.exec(json)?.[1]));

describe('the changes of a commit on their way to live listeners', () => {
  let cloud: TestCloud;
  before(async () => {
    // The small queue limit lets the third test get a listener cut off after a moderate number of
    // commits.
    cloud = await startTestCloud({ liveMaxQueuedBytes: 64 * 1024 }, { extraRules: { board } });
  });
  after(() => cloud.destroy());

  // Commits inside the process, without HTTP, so a test goes on in the same turn in which its
  // commit is answered. Each write replaces the whole document.
  const write = (path: string, data: WriteData) =>
    cloud.services.documents.commit(anyone, [{ op: 'set', path, data, merge: false }]);

  it('go out after the commit is answered, a slice of time a turn; one not reached yet hears the latest results', async () => {
    // The index in this list is also the subscription id the sink gets. At 0.02 ms a send, 1200
    // listeners need at least 24 ms.
    const heard: string[][] = Array.from({ length: 1200 }, () => []);
    // each send takes a while, as a socket's does: together far longer than one turn may spend
    const sendMs = 0.02;
    const sink = {
      snapshot: (id: number, reset: boolean, json: string) => {
        // Spins on purpose: waiting on a timer would hand the thread to other work and hide
        // whether the slices do so.
        for (const until = performance.now() + sendMs; performance.now() < until;);
        // The starting results come with reset set and are not recorded, so each list holds later
        // changes only.
        return reset || heard[id]?.push(json);
      },
    };
    const subscriptions = [...heard.keys()].map((id) => {
      const sub = cloud.services.live.subscribe(anyone, { collection: 'board' }, sink, id);
      assert.ok(sub.ok);
      return sub.value;
    });
    const reached = () => heard.filter((h) => h.length > 0).length;
    assert.ok((await write('board/b1', { n: 0 })).ok);
    assert.equal(reached(), 0, 'nobody hears a change before its commit is answered');
    // By the time this callback runs one slice has had its turn: some listeners must have been
    // reached, but not all 1200.
    const afterOneTurn = await new Promise<number>((r) => setImmediate(() => r(reached())));
    assert.ok(afterOneTurn > 0 && afterOneTurn < heard.length, `other work waited for ${afterOneTurn} sends`);
    // three more while the first is on its way: those it has not reached skip straight to the last
    const answers = await Promise.all([1, 2, 3].map((n) => write('board/b1', { n })));
    assert.ok(answers.every((a) => a.ok));
    // Gives up after roughly ten seconds of waiting, and leaves it to the assertions below to
    // report what is missing.
    for (let waited = 0; heard.some((h) => numbers(h).at(-1) !== 3) && waited < 10_000; waited += 10) {
      await new Promise((r) => setTimeout(r, 10));
    }
    const heardAs = (seq: string) => heard.filter((h) => numbers(h).join() === seq).length;
    assert.ok(heardAs('0,3') >= afterOneTurn, 'those the first change reached hear the last one after it');
    assert.ok(heardAs('3') > 0, 'those it had not reached hear the last change only');
    // Every listener must have heard exactly 0,3 or just 3. A run such as 0,1,3 or 3,0 would leave
    // the sum short of 1200.
    assert.equal(
      heardAs('0,3') + heardAs('3'),
      heard.length,
      'nobody hears an older change after a newer one',
    );
    for (const sub of subscriptions) sub.cancel();
  });

  it('start a listener that comes right after a commit was answered from it, and reach earlier ones once', async () => {
    const heard = new Map<number, string[]>();
    // Unlike the sink of the first test, this one also records the starting results, so the first
    // entry of a list is what its listener began with.
    const sink = { snapshot: (id: number, _reset: boolean, json: string) => void heard.get(id)?.push(json) };
    const listen = (id: number) => {
      heard.set(id, []);
      const sub = cloud.services.live.subscribe(
        anyone,
        { collection: 'board', where: [{ field: 'k', value: 'x' }] },
        sink,
        id,
      );
      assert.ok(sub.ok);
      return sub.value;
    };
    const early = listen(1);
    assert.ok((await write('board/x1', { k: 'x', n: 7 })).ok);
    // in the same turn as the answer, before the commit's changes went anywhere
    const late = listen(2);
    // Checked without waiting, so the starting results must be delivered during the subscribe call
    // and already hold the new document.
    assert.deepEqual(numbers(heard.get(2) as string[]), [7]);
    for (let waited = 0; (heard.get(1)?.length ?? 0) < 2 && waited < 10_000; waited += 10) {
      await new Promise((r) => setTimeout(r, 10));
    }
    // The second entry is compared with itself, so this pins down the empty start and a length of
    // exactly two; the next assertion looks at the change.
    assert.deepEqual(heard.get(1), ['[]', (heard.get(1) as string[])[1]]);
    assert.deepEqual(numbers((heard.get(1) as string[]).slice(1)), [7]);
    assert.equal(heard.get(2)?.length, 1, 'the late listener does not hear the commit a second time');
    early.cancel();
    late.cancel();
  });

  it('cut off a listener that stops reading, while the others hear every change in order', async () => {
    const subscribe = async () => {
      const c = await liveConnection(cloud.url, null);
      // Waiting for the first snapshot makes sure the listener is registered before the count is
      // taken and the writes begin.
      c.send({ t: 'sub', id: 1, q: { collection: 'board', where: [{ field: 'kind', value: 'big' }] } });
      await c.until((m) => m.t === 'snap');
      return c;
    };
    const [slow, a, b] = [await subscribe(), await subscribe(), await subscribe()];
    // A paused client reads nothing more, so the data backs up through the system's buffers into
    // the cloud's own queue.
    slow.ws.pause();
    const listening = () => cloud.services.live.listenerCount;
    const all = listening();
    // until the system's socket buffers for a reader that does not read are full, and then some
    const filler = 'x'.repeat(1000 * 1024);
    let changes = 0;
    // Stops as soon as the listener count drops; the bound of 200 commits keeps the loop finite if
    // nobody is cut off. Each commit must still be answered while one reader is stuck.
    while (listening() === all && changes < 200) {
      assert.ok(
        (await write('board/big', { kind: 'big', n: changes, filler })).ok,
        `commit ${changes} answered`,
      );
      changes++;
    }
    assert.equal(listening(), all - 1, 'the listener that stopped reading is cut off');
    // a client that reads again finds its connection gone, and reconnects
    slow.ws.resume();
    // 1006 is what a WebSocket client reports when the connection ended without a close frame.
    assert.equal(await slow.closed, 1006);
    for (const c of [a, b]) {
      const seen = () =>
        c.messages.filter((m) => m.t === 'snap' && m.reset === false).map((m) => JSON.stringify(m.ch));
      await c.until(() => seen().length >= changes, 20_000);
      // Both readers must have every number from 0 up, none skipped or repeated: after 12 commits,
      // 0 to 11.
      assert.deepEqual(
        numbers(seen()),
        Array.from({ length: changes }, (_, n) => n),
      );
      c.close();
    }
  });

  it('work over every listener at once (the heartbeat) lets other work run between slices, each done once in order', async () => {
    const done: number[] = [];
    let otherWork = 0;
    // Counts how often the event loop gets round to something else while the slices run.
    const spin = setInterval(() => otherWork++, 0);
    inSlices([...Array(3000).keys()], (n) => {
      for (const until = performance.now() + 0.02; performance.now() < until;);
      done.push(n);
    });
    // The first slice runs within the call itself, so some items are done here, but not all of the
    // 60 ms of work.
    assert.ok(done.length > 0 && done.length < 3000, `${done.length} done before anything else could run`);
    while (done.length < 3000) await new Promise((r) => setTimeout(r, 5));
    clearInterval(spin);
    assert.deepEqual(done, [...Array(3000).keys()]);
    assert.ok(otherWork > 5, `other work ran ${otherWork} times meanwhile`);
  });
});
