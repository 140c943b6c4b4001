import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

/**
 * The addresses the management page may be reached at. A page on another site that has its name
 * pointed at this server (DNS rebinding) sends its own name as Host and as Origin, so both are
 * checked against what this server is known by: the loopback names, an address of one of this
 * computer's own interfaces (what a TV box or a laptop on the mosque's network types), HOST when
 * it names one address, PUBLIC_URL and the origins in ADMIN_ORIGINS. A rebinding page can only
 * send a name, never one of these.
 */

export interface OwnAddressSettings {
  /** PUBLIC_URL's origin, when set. */
  readonly publicUrl?: string | undefined;
  /** HOST, the address the server listens on. */
  readonly host?: string | undefined;
  /** ADMIN_ORIGINS: further origins the page is served at (a name on the mosque's network). */
  readonly adminOrigins?: readonly string[] | undefined;
  /** The computer's own interface addresses; read from the system unless given (tests). */
  readonly interfaceAddresses?: () => readonly string[];
}

const WILDCARDS = new Set(['0.0.0.0', '::', '[::]', '']);
const INTERFACES_TTL_MS = 60_000;

function systemAddresses(): string[] {
  return Object.values(networkInterfaces()).flatMap((list) =>
    (list ?? []).map((entry) => entry.address.toLowerCase()),
  );
}

/** The host name of a Host header or an origin's host, lower case, brackets dropped. */
function hostName(host: string): string | undefined {
  try {
    const url = new URL(`http://${host}`);
    if (url.host !== host.toLowerCase()) return undefined;
    return url.hostname.replace(/^\[(.*)\]$/, '$1');
  } catch {
    return undefined;
  }
}

function isLoopback(name: string): boolean {
  return name === 'localhost' || name === '::1' || /^127(\.\d{1,3}){3}$/.test(name);
}

export class OwnAddresses {
  /** host[:port] as browsers send it, of PUBLIC_URL and ADMIN_ORIGINS. */
  private readonly _namedHosts = new Set<string>();
  private readonly _namedOrigins = new Set<string>();
  private readonly _host: string | undefined;
  private readonly _interfaces: () => readonly string[];
  private _known: { at: number; addresses: Set<string> } | undefined;

  constructor(settings: OwnAddressSettings = {}) {
    for (const origin of [settings.publicUrl, ...(settings.adminOrigins ?? [])]) {
      if (origin === undefined) continue;
      try {
        const url = new URL(origin);
        this._namedHosts.add(url.host);
        this._namedOrigins.add(url.origin);
      } catch {
        // Not an address: config.ts keeps only those that are.
      }
    }
    const host = settings.host?.trim().toLowerCase();
    this._host =
      host === undefined || WILDCARDS.has(host) ? undefined : host.replace(/^\[|\]$/g, '');
    this._interfaces = settings.interfaceAddresses ?? systemAddresses;
  }

  /** Whether a request's Host header names this server. */
  allowsHost(host: string | undefined): boolean {
    if (host === undefined) return false;
    const lower = host.toLowerCase();
    if (this._namedHosts.has(lower)) return true;
    const name = hostName(lower);
    if (name === undefined) return false;
    if (isLoopback(name) || name === this._host) return true;
    return isIP(name) !== 0 && this._interfaceAddresses().has(name);
  }

  /** Whether an Origin header is a page of this server. */
  allowsOrigin(origin: string): boolean {
    if (this._namedOrigins.has(origin)) return true;
    try {
      const url = new URL(origin);
      return (
        (url.protocol === 'http:' || url.protocol === 'https:') &&
        url.origin === origin &&
        this.allowsHost(url.host)
      );
    } catch {
      return false;
    }
  }

  private _interfaceAddresses(): Set<string> {
    // Read again now and then: a box given a new address by the router keeps being reachable.
    const now = Date.now();
    if (this._known === undefined || now - this._known.at > INTERFACES_TTL_MS) {
      this._known = { at: now, addresses: new Set(this._interfaces()) };
    }
    return this._known.addresses;
  }
}
