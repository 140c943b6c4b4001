import { BlockList, isIP, isIPv4, isIPv6 } from 'node:net';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';

/**
 * Who a request comes from, as every limit of the server counts it: one client is one IPv4
 * address, or one IPv6 /64. An IPv6 network hands each household a /64, and a device takes as
 * many addresses in it as it likes, so counting addresses would let one device count as
 * thousands. An IPv4 address written as IPv6 (::ffff:192.0.2.7, what a dual-stack socket
 * reports) is that IPv4 address.
 *
 * Behind a reverse proxy every request comes from the proxy. Only when the peer is one of
 * TRUSTED_PROXIES does the address it forwards (the last one in X-Forwarded-For that is not
 * itself a trusted proxy) stand for the client; from anyone else the header is ignored, since
 * any client can write it.
 *
 * A request handed to the app in-process (tests through app.request) has no peer: "local".
 */

/** The client of a request handed to the app in-process. */
export const LOCAL_CLIENT = 'local';

/** The eight groups of an IPv6 address, lower case, without leading zeros; undefined if not one. */
function ipv6Groups(address: string): string[] | undefined {
  if (!isIPv6(address)) return undefined;
  let text = address.toLowerCase();
  const zone = text.indexOf('%');
  if (zone >= 0) text = text.slice(0, zone);
  // A dotted IPv4 tail is two groups.
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted !== null) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    const tail = `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
    text = text.slice(0, dotted.index) + tail;
  }
  const [head = '', rest] = text.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = rest === undefined || rest === '' ? [] : rest.split(':');
  const groups =
    rest === undefined
      ? left
      : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return groups.map((g) => g.replace(/^0+(?=.)/, ''));
}

/** The IPv4 address an IPv4-mapped IPv6 address stands for (::ffff:a.b.c.d), if it is one. */
function mappedIPv4(groups: readonly string[]): string | undefined {
  if (groups.slice(0, 5).some((g) => g !== '0') || groups[5] !== 'ffff') return undefined;
  const high = parseInt(groups[6]!, 16);
  const low = parseInt(groups[7]!, 16);
  return `${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`;
}

/**
 * The client an address belongs to: "192.0.2.7" for an IPv4 address (mapped or not),
 * "2001:db8:1:2::/64" for an IPv6 one; anything else (already a client, "local") as it is.
 */
export function clientOfAddress(address: string): string {
  if (isIPv4(address)) return address;
  const groups = ipv6Groups(address);
  if (groups === undefined) return address;
  return mappedIPv4(groups) ?? `${groups.slice(0, 4).join(':')}::/64`;
}

/**
 * TRUSTED_PROXIES: addresses and networks ("10.0.0.5", "10.0.0.0/24", "fd00::/8"),
 * comma-separated. Throws on an entry that is neither, naming it.
 */
export function parseTrustedProxies(text: string | undefined): readonly string[] {
  const entries = (text ?? '')
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  for (const entry of entries) {
    const [address = '', bits, extra] = entry.split('/');
    const family = isIP(address);
    const prefix = bits === undefined ? undefined : Number(bits);
    const okPrefix =
      bits === undefined ||
      (/^\d{1,3}$/.test(bits) && prefix !== undefined && prefix <= (family === 4 ? 32 : 128));
    if (family === 0 || !okPrefix || extra !== undefined) {
      throw new Error(
        `TRUSTED_PROXIES must list addresses or networks (10.0.0.5, 10.0.0.0/24), got "${entry}"`,
      );
    }
  }
  return entries;
}

/** Tells clients apart, knowing which peers are trusted proxies. */
export class Clients {
  private readonly _proxies = new BlockList();
  private readonly _any: boolean;

  constructor(trustedProxies: readonly string[] = []) {
    for (const entry of parseTrustedProxies(trustedProxies.join(','))) {
      const [address = '', bits] = entry.split('/');
      const family = isIP(address) === 4 ? 'ipv4' : 'ipv6';
      if (bits === undefined) this._proxies.addAddress(address, family);
      else this._proxies.addSubnet(address, Number(bits), family);
    }
    this._any = trustedProxies.length > 0;
  }

  /** Whether a peer's address is one of the trusted proxies. */
  isTrustedProxy(address: string | undefined): boolean {
    if (!this._any || address === undefined) return false;
    const plain = clientOfAddress(address);
    const ipv4 = isIPv4(plain);
    if (!ipv4 && !isIPv6(address)) return false;
    return this._proxies.check(ipv4 ? plain : address, ipv4 ? 'ipv4' : 'ipv6');
  }

  /**
   * The client of a peer and, when that peer is a trusted proxy, the X-Forwarded-For it sent:
   * the proxy's own address when the header names no other.
   */
  clientOf(peer: string, forwardedFor: string | undefined): string {
    if (forwardedFor !== undefined && this.isTrustedProxy(peer)) {
      const hops = forwardedFor
        .split(',')
        .map((h) => h.trim())
        .filter((h) => isIP(h) !== 0);
      // Read from the right: the nearest hops are this server's own proxies.
      for (let i = hops.length - 1; i >= 0; i--) {
        if (!this.isTrustedProxy(hops[i])) return clientOfAddress(hops[i]!);
      }
    }
    return clientOfAddress(peer);
  }

  /** The client a request comes from; LOCAL_CLIENT for one handed to the app in-process. */
  of(c: Context): string {
    let peer: string | undefined;
    try {
      peer = getConnInfo(c).remote.address;
    } catch {
      return LOCAL_CLIENT;
    }
    if (peer === undefined) return 'unknown';
    return this.clientOf(peer, c.req.header('x-forwarded-for'));
  }
}

/** With no proxy trusted: every peer is its own client. */
export const DIRECT_CLIENTS = new Clients();

/**
 * Counts what each client holds (connections, event streams); a place is taken only while the
 * client is under its cap, and given back by the release it comes with.
 */
export class PerClientCount {
  private readonly _held = new Map<string, number>();

  /** What `client` holds now. */
  held(client: string): number {
    return this._held.get(client) ?? 0;
  }

  /** Clients holding anything. */
  get clients(): number {
    return this._held.size;
  }

  /** Takes one place for `client`; its release gives it back, once. */
  take(client: string): () => void {
    this._held.set(client, this.held(client) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = this.held(client) - 1;
      if (left > 0) this._held.set(client, left);
      else this._held.delete(client);
    };
  }
}
