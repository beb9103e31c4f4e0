import { isRecordId } from '../../contract/requests.ts';
import type { Db } from '../db/schema.ts';
import type { Fields } from '../routes/http/fields.ts';
import { createClient, type DeviceFields, findClientSignHash, touchClient } from './clients-repository.ts';
import { hashSecret, randomToken, secretMatches } from './secrets.ts';

// The client makes its own 32-letter signature; anything of a sane shape is accepted.
const RSIGN_PATTERN = /^[A-Za-z0-9_-]{16,64}$/;

export function deviceFields(fields: Fields): DeviceFields {
  const clip = (name: string) => fields.text(name).slice(0, 100);
  return {
    channel: clip('channel'),
    appid: clip('appid'),
    version: clip('version'),
    de_vendor: clip('deVendor'),
    de_model: clip('deModel'),
    os_name: clip('osName'),
    os_version: clip('osVersion'),
  };
}

/** The client id when `ridme` and `rsign` belong together, else null. */
export async function verifyClient(db: Db, ridme: number | null, rsign: string): Promise<number | null> {
  if (ridme === null || !isRecordId(ridme) || rsign === '') return null;
  const hash = await findClientSignHash(db, ridme);
  return hash !== undefined && secretMatches(rsign, hash) ? ridme : null;
}

interface ClientIdentity {
  ridme: number;
  rsign: string;
}

/**
 * Confirms the client's identity, or assigns a new one when the pair is unknown or does not match and
 * `mayCreate` allows one more; otherwise it answers no identity (ridme 0), and the phone asks again
 * at its next refresh.
 */
export async function confirmClient(
  db: Db,
  ridme: number | null,
  rsign: string,
  userId: number | null,
  device: DeviceFields,
  now: number,
  mayCreate: () => Promise<boolean> = async () => true,
): Promise<ClientIdentity> {
  const known = await verifyClient(db, ridme, rsign);
  if (known !== null) {
    await touchClient(db, known, userId, device, now);
    return { ridme: known, rsign };
  }
  const sign = RSIGN_PATTERN.test(rsign) ? rsign : randomToken(24);
  if (!(await mayCreate())) return { ridme: 0, rsign: sign };
  const id = await createClient(db, hashSecret(sign), device, now);
  if (userId !== null) await touchClient(db, id, userId, device, now);
  return { ridme: id, rsign: sign };
}
