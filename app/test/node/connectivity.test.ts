/*
 * Checks ConnectivityService from both sides it depends on: a Network object that plays the
 * platform's reports, and an HTTP server on the loopback interface that plays the host being
 * asked. A test sets what the network reports and whether the host answers, then reads the
 * service's result, its description or its stream. The mode and the request counter are shared by
 * the whole module, so a test that needs an answering host sets the mode before asking. URL
 * building is checked last, as a plain function.
 */
import assert from 'node:assert/strict';
import type { Server } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { ConnectionType, NetworkMonitor } from '../../src/platform/reachability/NetworkMonitor';
import { reachabilityUrl } from '../../src/platform/reachability/reachHost';
import { ConnectivityService } from '../../src/services/ConnectivityService';

/** The platform's side, played by the test: what the device says it is attached to. */
class Network implements NetworkMonitor {
  types: ConnectionType[] = ['wifi'];
  /**
   * While true, current() rejects instead of returning types, which shows what the service keeps
   * after a failed lookup.
   */
  failing = false;
  private readonly listeners = new Set<() => void>();
  async current() {
    if (this.failing) throw new Error('the platform could not tell');
    return this.types;
  }
  /**
   * The returned function removes the listener again, and that is what lets watched fall back to
   * 0.
   */
  onChange(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * The types are stored before the listeners run, so a listener that calls current() at once
   * reads the new ones.
   */
  change(types: ConnectionType[]) {
    this.types = types;
    for (const l of this.listeners) l();
  }
  get watched() {
    return this.listeners.size;
  }
}

let server: Server;
let base = '';
let requests = 0;
/** The host answers at once, never, or not at all (nothing listening). */
let mode: 'answer' | 'hang' = 'answer';

before(async () => {
  server = createServer((req, res) => {
    // Counted before the mode is looked at, so a request left hanging counts too.
    requests++;
    if (mode === 'answer') res.end('ok');
    // hang: no answer until the client gives up
  });
  // Port 0 lets the system pick a free port, so the base URL can be built only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
after(() => {
  // close() by itself waits for open connections to end, and a hung request may still hold one.
  server.closeAllConnections();
  server.close();
});

/**
 * Polls every 5 ms and throws after 5 seconds, so a change that never comes fails the test instead
 * of stalling it.
 */
async function until(check: () => boolean): Promise<void> {
  const end = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

function service(net: Network, url = `${base}/v1/health`) {
  // a short limit keeps the hanging host cheap to test; the app's own is five seconds
  return ConnectivityService._internal(net, url, 300);
}

describe('ConnectivityService', () => {
  it('answers false at once with no connection, without asking the host', async () => {
    const net = new Network();
    net.types = ['none'];
    const s = service(net);
    const before = requests;
    assert.equal(await s.hasInternetAccess(), false);
    assert.equal(requests, before);
    assert.equal(s.connectionDescription, 'No internet connection. Please check your network settings.');
  });

  it('asks the host when attached: true when it answers, false when it does not answer in time or is unreachable', async () => {
    const net = new Network();
    const s = service(net);
    mode = 'answer';
    assert.equal(await s.hasInternetAccess(), true);
    mode = 'hang';
    assert.equal(await s.hasInternetAccess(), false);
    assert.equal(s.connectionDescription, 'Connected via Wi-Fi');
    mode = 'answer';
    // This address leads to port 1 instead of the test's server, so the false comes from a failed
    // connection and not from the hanging mode.
    assert.equal(await service(net, 'http://127.0.0.1:1/').hasInternetAccess(), false);
  });

  it('counts only the first type the platform reports, and keeps the last type when the platform fails', async () => {
    const net = new Network();
    const s = service(net);
    const table: [ConnectionType[], ConnectionType, string][] = [
      [['mobile', 'wifi'], 'mobile', 'Connected via Mobile Data'],
      [['ethernet'], 'ethernet', 'Connected via Ethernet'],
      [['vpn', 'ethernet'], 'vpn', 'Connected via VPN'],
      [['bluetooth'], 'bluetooth', 'Connected via Bluetooth'],
      [['other'], 'other', 'Connected'],
      [[], 'none', 'No internet connection. Please check your network settings.'],
    ];
    for (const [types, first, text] of table) {
      net.types = types;
      assert.equal(await s.checkConnectivity(), first);
      assert.equal(s.connectionDescription, text);
    }
    // The table ended on 'none', so the Wi-Fi text below can come only from this check.
    net.types = ['wifi'];
    await s.checkConnectivity();
    net.failing = true;
    assert.equal(await s.checkConnectivity(), 'none');
    assert.equal(s.connectionDescription, 'Connected via Wi-Fi');
  });

  it('streams real changes of reachability to every listener, and stops watching when the last one leaves', async () => {
    const net = new Network();
    const s = service(net);
    mode = 'answer';
    const heardA: boolean[] = [];
    const heardB: boolean[] = [];
    net.types = ['none'];
    const offA = s.connectivityStream.listen((v) => heardA.push(v));
    const offB = s.connectivityStream.listen((v) => heardB.push(v));
    // offline, the starting check needs no request: it is over once the pending steps have run
    await new Promise((r) => setTimeout(r, 0));

    net.change(['wifi']);
    await until(() => heardA.length === 1);
    net.change(['wifi']); // the same again: no change to tell
    mode = 'hang';
    net.change(['wifi']); // still attached, but the host is gone
    await until(() => heardA.length === 2);
    mode = 'answer';
    // The mode is set first, because the change makes the service ask the host.
    net.change(['ethernet']);
    await until(() => heardA.length === 3);
    net.change(['none']);
    await until(() => heardA.length === 4);
    assert.deepEqual(heardA, [true, false, true, false], 'the starting state is not told, only changes');
    assert.deepEqual(heardB, heardA);

    offA();
    // Both listeners share one watch on the platform: the count is 1, not 2, while B remains.
    assert.equal(net.watched, 1);
    offB();
    assert.equal(net.watched, 0);
    mode = 'answer';
  });

  it('looks up the configured host, or the cloud itself when none is set', () => {
    assert.equal(reachabilityUrl('', 'http://10.0.2.2:8080/'), 'http://10.0.2.2:8080/v1/health');
    assert.equal(reachabilityUrl('example.org', 'http://x'), 'https://example.org/');
    assert.equal(reachabilityUrl('http://probe.lan:81/ping', 'http://x'), 'http://probe.lan:81/ping');
  });
});
