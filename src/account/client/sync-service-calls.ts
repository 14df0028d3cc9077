// The calls this module makes to the sync service with the sync connection's
// own bearer token: the calendar outbox, the feed token and push subscriptions.
import type { FetchFn } from '../../sync';
import { optionalText, readJson, requiredText, type JsonRecord } from './response-rule';

/**
 * The base URL may end in slashes; they are removed on each call.
 */
export interface SyncConnection {
  baseUrl: string;
  token: string;
}

export interface PushSubscriptionRecord {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  ua?: string;
}

/**
 * Looks up the global fetch at call time, so a replacement installed after this module loads is
 * still used.
 */
const defaultFetch: FetchFn = (url, init) => globalThis.fetch(url, init);

/**
 * The one route to the sync service: it adds the bearer, sends the request and hands the answer to
 * readJson. Callers that return nothing still reject when a success is not JSON.
 */
async function syncCall(
  connection: SyncConnection,
  path: string,
  request: { method?: string; body?: unknown },
  fetchFn: FetchFn,
): Promise<JsonRecord> {
  const headers: Record<string, string> = { authorization: `Bearer ${connection.token}` };
  // The init holds this same headers object, so the content type added below reaches the request.
  // Cookies are left out because the bearer alone identifies the caller.
  const init: RequestInit = { method: request.method ?? 'GET', headers, credentials: 'omit' };
  // Tests for undefined, not for falsiness: a null payload is still sent, as the JSON text null.
  if (request.body !== undefined) {
    headers['content-type'] = 'application/json';
    init.body = JSON.stringify(request.body);
  }
  const base = connection.baseUrl.replace(/\/+$/, '');
  return readJson(await fetchFn(`${base}${path}`, init));
}

export async function putCalendarOutbox(
  connection: SyncConnection,
  payload: unknown,
  fetchFn: FetchFn = defaultFetch,
): Promise<void> {
  await syncCall(connection, '/v1/outbox/calendar', { method: 'PUT', body: payload }, fetchFn);
}

/** The current feed token; null when the feed is off (an empty one makes no URL either). */
export async function getIcsFeedToken(
  connection: SyncConnection,
  fetchFn: FetchFn = defaultFetch,
): Promise<string | null> {
  const body = await syncCall(connection, '/v1/ics-feed-token', {}, fetchFn);
  // The || also turns an empty string into null, which ?? would let through.
  return optionalText(body, 'feedToken') || null;
}

/**
 * Rejects when the answer carries no usable token, so a resolved call always has one.
 */
export async function createIcsFeedToken(
  connection: SyncConnection,
  fetchFn: FetchFn = defaultFetch,
): Promise<string> {
  const body = await syncCall(connection, '/v1/ics-feed-token', { method: 'POST' }, fetchFn);
  return requiredText(body, 'feedToken');
}

export async function rotateIcsFeedToken(
  connection: SyncConnection,
  fetchFn: FetchFn = defaultFetch,
): Promise<string> {
  // The new token comes from the answer itself; no second read is needed.
  const body = await syncCall(connection, '/v1/ics-feed-token/rotate', { method: 'POST' }, fetchFn);
  return requiredText(body, 'feedToken');
}

export async function revokeIcsFeedToken(
  connection: SyncConnection,
  fetchFn: FetchFn = defaultFetch,
): Promise<void> {
  await syncCall(connection, '/v1/ics-feed-token', { method: 'DELETE' }, fetchFn);
}

export async function pushSubscribe(
  connection: SyncConnection,
  subscription: PushSubscriptionRecord,
  fetchFn: FetchFn = defaultFetch,
): Promise<void> {
  const { endpoint, keys, ua } = subscription;
  // Copies the known fields one by one, so extra properties on the subscription are not sent; an
  // empty or missing ua leaves the key out altogether.
  const body = { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth }, ...(ua ? { ua } : {}) };
  await syncCall(connection, '/v1/push/subscribe', { method: 'PUT', body }, fetchFn);
}

/** Takes the endpoint itself, or a subscription that carries one. */
export async function pushUnsubscribe(
  connection: SyncConnection,
  subscription: string | { endpoint: string },
  fetchFn: FetchFn = defaultFetch,
): Promise<void> {
  // Both forms reduce to the endpoint, the sole field in the body; keys and ua stay behind.
  const endpoint = typeof subscription === 'string' ? subscription : subscription.endpoint;
  await syncCall(
    connection,
    '/v1/push/subscribe',
    { method: 'DELETE', body: { endpoint } },
    fetchFn,
  );
}
