import { lookup } from 'node:dns/promises';
import http from 'node:http';
import https from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';

// Whether an outside page lets the app's viewer show it in a frame. The server asks the page itself,
// so it must not become a way to reach what only the server can reach: only web addresses, only
// public network addresses (checked on every hop of a redirect, and connected to exactly as checked),
// short time-outs, and no body is ever read.

type FrameReason = 'ok' | 'frame' | 'network' | 'timeout' | 'unchecked';

export interface FrameVerdict {
  /** 1 the page may be shown in a frame, 0 it refuses or cannot be reached, -1 not known. */
  isFrame: 1 | 0 | -1;
  reason: FrameReason;
}

interface FrameCheckOptions {
  /** The addresses of a host name; the system's resolver unless told. */
  resolve?: (host: string) => Promise<string[]>;
  /** Whether the server may connect to an address; public addresses only unless told. */
  permitted?: (address: string) => boolean;
  /** For the whole check, every redirect included. */
  timeoutMs?: number;
}

const TIMEOUT_MS = 4000;
const MAX_REDIRECTS = 5;
const USER_AGENT = 'Mozilla/5.0 (Linux; Android 14; Mobile) LomavetLinkCheck/1.0';

const NOT_PUBLIC = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 127],
  ['64:ff9b::', 96],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001::', 23],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv6');
}

/** Whether an address is one of the public internet: no private, loopback, link-local or reserved range. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  if (family === 6) {
    // An IPv4 address written as IPv6 is judged as the IPv4 address it is.
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
    if (mapped) return isPublicAddress(mapped[1]);
    // Only the global unicast range is public at all.
    if (!/^[23][0-9a-f]{3}:/i.test(address)) return false;
  }
  return !NOT_PUBLIC.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

const systemResolve = async (host: string): Promise<string[]> =>
  (await lookup(host, { all: true, verbatim: true })).map((entry) => entry.address);

class Refused extends Error {}

/** The one address a host is connected to, once every address it has passed the check. */
async function vetted(url: URL, resolve: (host: string) => Promise<string[]>, permitted: (a: string) => boolean) {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Refused('not a web address');
  if (url.username || url.password) throw new Refused('credentials in the address');
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const addresses = isIP(host) ? [host] : await resolve(host);
  // A name with one address we may not reach is refused whole: which one a connection gets is not ours to pick.
  if (addresses.length === 0 || !addresses.every(permitted)) throw new Refused('address not permitted');
  return addresses[0];
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
}

/** Asks for the page's headers alone: the connection goes as soon as they are in. */
function headersOf(url: URL, address: string, signal: AbortSignal): Promise<Answer> {
  const pinned: LookupFunction = (_host, options, done) => {
    const family = isIP(address);
    if ((options as { all?: boolean }).all) done(null, [{ address, family }]);
    else done(null, address, family);
  };
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.request(
      url,
      {
        method: 'GET',
        lookup: pinned,
        signal,
        headers: { 'user-agent': USER_AGENT, accept: 'text/html,*/*;q=0.8' },
        // No pooled connection: each hop connects to the address it was checked for.
        agent: false,
      },
      (response) => {
        resolve({ status: response.statusCode ?? 0, headers: response.headers });
        response.destroy();
      },
    );
    request.on('error', reject);
    request.end();
  });
}

const asList = (value: string | string[] | undefined): string[] =>
  value === undefined ? [] : Array.isArray(value) ? value : [value];

/** Whether the page's own headers forbid a frame of another site around it. */
export function refusesFraming(headers: http.IncomingHttpHeaders): boolean {
  for (const option of asList(headers['x-frame-options'])) {
    const value = option.trim().toLowerCase();
    if (value === 'deny' || value === 'sameorigin') return true;
  }
  for (const policy of asList(headers['content-security-policy'])) {
    for (const directive of policy.split(';')) {
      const [name, ...sources] = directive.trim().split(/\s+/);
      if (name?.toLowerCase() !== 'frame-ancestors') continue;
      // The app's pages are none of the page's own sites: only "*" lets them frame it.
      if (!sources.some((source) => source === '*' || /^https?:$/i.test(source))) return true;
    }
  }
  return false;
}

export async function checkFraming(link: string, options: FrameCheckOptions = {}): Promise<FrameVerdict> {
  const resolve = options.resolve ?? systemResolve;
  const permitted = options.permitted ?? isPublicAddress;
  const signal = AbortSignal.timeout(options.timeoutMs ?? TIMEOUT_MS);
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return { isFrame: -1, reason: 'unchecked' };
  }
  try {
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      const address = await vetted(url, resolve, permitted);
      const { status, headers } = await headersOf(url, address, signal);
      const location = headers.location;
      if (status >= 300 && status < 400 && location) {
        url = new URL(location, url);
        continue;
      }
      return refusesFraming(headers) ? { isFrame: 0, reason: 'frame' } : { isFrame: 1, reason: 'ok' };
    }
    return { isFrame: -1, reason: 'unchecked' };
  } catch (error) {
    if (error instanceof Refused) return { isFrame: -1, reason: 'unchecked' };
    if (signal.aborted) return { isFrame: 0, reason: 'timeout' };
    return { isFrame: 0, reason: 'network' };
  }
}
