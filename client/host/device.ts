/*
 * Derives the platform, device facts and connection kind from the query string, the user agent and
 * the navigator. It keeps no state: each answer depends only on the arguments, and what cannot be
 * told becomes an empty version or "unknown".
 */
import type { DeviceInfo, NetworkType, OsName } from '../runtime/types.ts';

// Device facts as far as a browser can tell them.

function osFromAgent(agent: string): OsName {
  return /iPhone|iPad|iPod|Mac OS X.*Mobile/i.test(agent) ? 'ios' : 'android';
}

/** Platform mode: `?os=android|ios`, else from the user agent. */
export function osFromLocation(search: string, agent: string): OsName {
  const asked = new URLSearchParams(search).get('os');
  return asked === 'android' || asked === 'ios' ? asked : osFromAgent(agent);
}

export function deviceInfo(os: OsName, agent: string): DeviceInfo {
  // "OS 17_4_1" gives 17.4.1 and "Android 14" gives 14. When the platform was forced against the
  // agent, the pattern usually finds nothing and the version stays empty.
  const version =
    os === 'ios'
      ? /OS (\d+(?:_\d+)*)/.exec(agent)?.[1]?.replace(/_/g, '.')
      : /Android (\d+(?:\.\d+)*)/.exec(agent)?.[1];
  return {
    vendor: 'Web',
    model: /Firefox\//.test(agent) ? 'Firefox' : /Safari\//.test(agent) && !/Chrom/.test(agent) ? 'Safari' : 'Chromium',
    osName: os === 'ios' ? 'iOS' : 'Android',
    osVersion: version ?? '',
  };
}

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

/** The connection kind; "unknown" when the browser does not tell it. */
export function networkType(nav: Navigator, cut: boolean): NetworkType {
  if (cut || !nav.onLine) return 'none';
  const connection = (nav as Navigator & { connection?: NetworkInformationLike }).connection;
  switch (connection?.type) {
    case 'wifi':
      return 'wifi';
    case 'ethernet':
      return 'ethernet';
    case 'cellular': {
      const speed = connection.effectiveType;
      // Anything other than 4g or 3g, a missing value included, counts as 2g.
      return speed === '4g' ? '4g' : speed === '3g' ? '3g' : '2g';
    }
    default:
      return 'unknown';
  }
}
