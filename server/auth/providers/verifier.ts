/**
 * What a provider says of an access token presented with an `openId`: it belongs to that account, it
 * does not (forged, expired, another account's), or the provider could not be asked.
 */
export type Verdict = 'verified' | 'rejected' | 'unavailable';

export interface TokenVerifier {
  verify(openId: string, accessToken: string): Promise<Verdict>;
}

const ASK_TIMEOUT_MS = 5000;

/** GETs a provider address; the parsed body, or undefined when the provider did not answer properly. */
export async function askProvider(url: URL, parse: (body: string) => unknown = JSON.parse): Promise<unknown> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(ASK_TIMEOUT_MS), redirect: 'error' });
    if (!response.ok) return undefined;
    return parse(await response.text());
  } catch {
    return undefined;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
