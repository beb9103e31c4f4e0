import type { Runtime } from '../../runtime/types.ts';
import { type SaObj, type SrObj, type StoreKey, StoreKeys, type SuObj } from '../common/records.ts';
import { anyToStr, isEmptyVal, isRecord } from '../common/values.ts';
import { channel as defaultChannel } from '../settings.ts';

// The identity and device fields that go with every request, in the order the
// server contract lists them.

export type Fields = Record<string, unknown>;

export interface RecordReader {
  storageItemGet(key: StoreKey, kind: 'object'): unknown;
}

function storedRecord(store: RecordReader, key: StoreKey): Fields {
  const value = store.storageItemGet(key, 'object');
  return isRecord(value) ? value : {};
}

function allPresent(record: Fields, keys: string[]): boolean {
  return keys.every((key) => !isEmptyVal(record[key]));
}

function pick(record: Fields, keys: string[]): Fields {
  return Object.fromEntries(keys.map((key) => [key, record[key]]));
}

/**
 * The common fields for a request whose own fields are `own`, read from the store
 * and the runtime now; only the fields whose condition holds.
 */
export function commonFields(rt: Runtime, store: RecordReader, own: Fields): Fields {
  const user = storedRecord(store, StoreKeys.SuObj);
  const admin = storedRecord(store, StoreKeys.SaObj);
  const client = storedRecord(store, StoreKeys.SrObj);
  const fields: Fields = {};

  const userKeys: (keyof SuObj)[] = ['aidme', 'saltB', 'codeB'];
  if (allPresent(user, userKeys)) Object.assign(fields, pick(user, userKeys));
  const adminKeys: (keyof SaObj)[] = ['adminId', 'adminSa', 'adminCo'];
  if (allPresent(admin, adminKeys)) Object.assign(fields, pick(admin, adminKeys));
  // A caller with its own client identity (the my page refresh) keeps it whole.
  const clientKeys: (keyof SrObj)[] = ['ridme', 'rsign'];
  if (isEmptyVal(own.ridme) && isEmptyVal(own.rsign) && allPresent(client, clientKeys)) {
    Object.assign(fields, pick(client, clientKeys));
  }

  const device = rt.device();
  fields.pageId = rt.selfId;
  fields.channel = anyToStr(storedRecord(store, StoreKeys.Channel).channel) || defaultChannel;
  fields.appid = rt.appId;
  fields.version = rt.version;
  fields.deVendor = device.vendor;
  fields.deModel = device.model;
  fields.osName = device.osName;
  fields.osVersion = device.osVersion;
  return fields;
}
