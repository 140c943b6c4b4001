import { describe, expect, it } from 'vitest';
import { StreamGate } from './board/limits';
import { readLimitSettings } from './config';
import { Clients, parseTrustedProxies } from './client';

describe('the client a request counts under', () => {
  const proxied = new Clients(['10.0.0.5', '192.168.7.0/24', 'fd00::/8']);

  it.each([
    // No proxy is trusted: the header is anyone's to write.
    [new Clients(), '198.51.100.9', '203.0.113.4', '198.51.100.9'],
    [proxied, '198.51.100.9', '203.0.113.4', '198.51.100.9'],
    // A trusted proxy's forwarded address counts, an IPv6 one as its /64.
    [proxied, '10.0.0.5', '203.0.113.4', '203.0.113.4'],
    [proxied, '::ffff:10.0.0.5', '2001:db8:7:8::99', '2001:db8:7:8::/64'],
    [proxied, 'fd12::1', '203.0.113.4', '203.0.113.4'],
    // Read from the right: what the client wrote before its own address does not count.
    [proxied, '10.0.0.5', '1.2.3.4, 203.0.113.4, 192.168.7.20', '203.0.113.4'],
    // A header naming only proxies, or nothing usable: the proxy itself.
    [proxied, '10.0.0.5', '192.168.7.20', '10.0.0.5'],
    [proxied, '10.0.0.5', 'unknown', '10.0.0.5'],
    [proxied, '10.0.0.6', '203.0.113.4', '10.0.0.6'],
  ])('%#: peer %s forwarding %j counts as %s', (clients, peer, forwarded, client) => {
    expect(clients.clientOf(peer, forwarded)).toBe(client);
  });

  it.each(['10.0.0', '10.0.0.0/33', 'proxy.example', 'fd00::/129', '10.0.0.1/8/2'])(
    'refuses TRUSTED_PROXIES naming %j',
    (entry) => {
      expect(() => parseTrustedProxies(`10.0.0.5, ${entry}`)).toThrow(/TRUSTED_PROXIES/);
      expect(() => readLimitSettings({ TRUSTED_PROXIES: entry })).toThrow(entry);
    },
  );
});

describe('the event streams’ gate', () => {
  it('keeps a quarter of the total for clients’ first few streams', () => {
    const gate = new StreamGate({ total: 40, perClient: 32, few: 4 });
    let flood = 0;
    for (let i = 0; i < 100; i++) if (gate.enter(`flood-${i % 2}`) !== undefined) flood++;
    // Two clients: past their first four each, they stop at three quarters (30).
    expect(flood).toBe(30);
    // Clients holding none get their first four, until the total.
    const others = Array.from({ length: 3 }, (_, n) =>
      Array.from({ length: 5 }, () => gate.enter(`board-${n}`) !== undefined),
    );
    expect(others.map((o) => o.filter(Boolean).length)).toEqual([4, 4, 2]);
    expect(gate.open).toBe(40);
  });

  it('never lets one client past its own cap, and takes released places back', () => {
    const gate = new StreamGate({ total: 100, perClient: 3 });
    const releases = Array.from({ length: 5 }, () => gate.enter('a'));
    expect(releases.filter((r) => r !== undefined)).toHaveLength(3);
    releases[0]!();
    releases[0]!();
    expect(gate.open).toBe(2);
    expect(gate.enter('a')).toBeDefined();
    expect(gate.enter('a')).toBeUndefined();
  });
});
