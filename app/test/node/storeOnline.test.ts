/*
 * Counts how often the local store asks the cloud's health endpoint when the network is enabled. A
 * wrapped fetch counts the probes and can fail them, while a mocked clock decides how old the last
 * answer is.
 */
import type { TestCloud } from '@zelquin/cloud';
import { startTestCloud } from '@zelquin/cloud';
import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';
import { CloudError } from '../../src/platform/cloud/CloudBackend';
import { createLocalCloudBackend } from '../../src/platform/cloud/local';
import { MemoryKeyValueStore } from '../../src/platform/kvstore/memoryStore';

let cloud: TestCloud;
before(async () => {
  cloud = await startTestCloud();
});
after(() => cloud.destroy());

describe("the local store's online check", () => {
  it('asks the cloud once for callers at the same time, lets an answer stand for 5 s, and remembers no failure', async () => {
    let probes = 0;
    let reachable = false;
    // Only health probes are counted or refused; other requests go through to the test cloud.
    const counting: typeof fetch = (input, init) => {
      if (String(input).endsWith('/v1/health')) {
        probes++;
        if (!reachable) return Promise.reject(new TypeError('fetch failed'));
      }
      return fetch(input, init);
    };
    const { documents } = await createLocalCloudBackend({
      baseUrl: cloud.url,
      kv: new MemoryKeyValueStore(),
      fetch: counting,
    });
    // Only Date is mocked; real timers keep running for the network calls.
    mock.timers.enable({ apis: ['Date'], now: 1_000_000 });
    try {
      await assert.rejects(documents.enableNetwork(), CloudError);
      reachable = true;
      // The failed probe was the first, and these two callers share the second.
      await Promise.all([documents.enableNetwork(), documents.enableNetwork()]);
      assert.equal(probes, 2, 'the failure was remembered, or the two callers each asked');
      mock.timers.tick(4_999);
      await documents.enableNetwork();
      assert.equal(probes, 2, 'a fresh answer was not taken');
      // The answer is now exactly 5,000 ms old and no longer stands.
      mock.timers.tick(1);
      reachable = false;
      await assert.rejects(documents.enableNetwork(), CloudError);
      assert.equal(probes, 3);
      // a clock set back does not make an old answer new
      reachable = true;
      await documents.enableNetwork();
      // The fourth probe answered at a later time than 0, so its age is now negative, and a fifth
      // is needed.
      mock.timers.setTime(0);
      await documents.enableNetwork();
      assert.equal(probes, 5);
    } finally {
      mock.timers.reset();
    }
  });
});
