import type { Db } from '../db/schema.ts';

export interface DeviceFields {
  channel: string;
  appid: string;
  version: string;
  de_vendor: string;
  de_model: string;
  os_name: string;
  os_version: string;
}

export async function createClient(db: Db, rsignHash: string, device: DeviceFields, now: number): Promise<number> {
  const row = await db
    .insertInto('clients')
    .values({ rsign_hash: rsignHash, ...device, created_at: now, seen_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function findClientSignHash(db: Db, id: number): Promise<string | undefined> {
  const row = await db.selectFrom('clients').select('rsign_hash').where('id', '=', id).executeTakeFirst();
  return row?.rsign_hash;
}

export async function touchClient(
  db: Db,
  id: number,
  userId: number | null,
  device: DeviceFields,
  now: number,
): Promise<void> {
  await db
    .updateTable('clients')
    .set({ ...device, user_id: userId, seen_at: now })
    .where('id', '=', id)
    .execute();
}

/**
 * Forgets client identities not seen since `before` that no user is signed in on and no user signed in
 * with: a phone that comes back after that long is given a new one.
 */
export async function pruneClients(db: Db, before: number): Promise<void> {
  await db
    .deleteFrom('clients')
    .where('seen_at', '<', before)
    .where('user_id', 'is', null)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(selectFrom('signin_devices').select('user_id').whereRef('signin_devices.client_id', '=', 'clients.id')),
      ),
    )
    .execute();
}
