// The server's VAPID key pair: made at first start and kept in the database,
// so subscriptions made against its public key keep working across restarts.
import { generateVAPIDKeys, type VapidKeys } from 'web-push';
import { readOrCreateMeta, type SqliteDb } from '../database';

export function loadVapidKeys(db: SqliteDb): VapidKeys {
  const text = readOrCreateMeta(db, 'vapid', () => JSON.stringify(generateVAPIDKeys()));
  const keys = JSON.parse(text) as VapidKeys;
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}
