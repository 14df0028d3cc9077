// The sync service's routes beside the files: the calendar outbox, the feed
// token and its feed, and push subscriptions. All but the feed need a sync
// token that an account provisioned; a token made on the command line gets 403.
import { sendJson } from './http-io';
import type { HandlerContext } from './handler';
import { sha256Hex } from './model';
import { withoutControlCharacters } from './text';
import { fail, jsonBody, type Call, type Method, type Route } from './route-kit';
import { checkOutbox } from './calendar/outbox';
import { renderFeed } from './calendar/ics';
import type { CalendarStore } from './calendar/calendar-store';
import type { NamespaceStore } from './account/namespaces';
import { checkEndpoint, type EndpointRules } from './push/endpoint-check';
import type { PushStore, PushSubscriptionRecord } from './push/push-store';
import type { ReminderScheduler } from './push/reminder-scheduler';

/**
 * What the handlers below share. The handler context may lack it, in which case the account routes
 * answer 503 and the feed 404.
 */
export interface CloudContext {
  calendar: CalendarStore;
  subscriptions: PushStore;
  reminders: ReminderScheduler;
  namespaces: NamespaceStore;
  pushEnabled: boolean;
  endpointRules: EndpointRules;
}

/**
 * 1,048,576 bytes, applied to the request body as sent, before its contents are checked.
 */
export const MAX_OUTBOX_BYTES = 1024 * 1024;
const MAX_SUBSCRIPTION_BYTES = 8 * 1024;
const MAX_UA_LENGTH = 512;

/**
 * `vault` comes from the caller's sync token, never from the path or body, so a request cannot
 * name another vault.
 */
type CloudHandler = (cloud: CloudContext, call: Call, vault: string) => void | Promise<void>;

/** A route for tokens of an account; others are refused before `handle` runs. */
function forAccount(handle: CloudHandler, maxBody?: number): Route<HandlerContext> {
  return {
    auth: true,
    maxBody,
    handle(ctx, call) {
      // Tested before the account, so a server without these services answers 503 to every kind of
      // token.
      if (!ctx.cloud) return fail(call, 503, 'This server does not offer it.');
      if (call.who.account === null) {
        return fail(call, 403, 'This sync token is not tied to an account.');
      }
      return handle(ctx.cloud, call, call.who.vault);
    },
  };
}

function base64urlBytes(text: unknown): Buffer | null {
  // `Buffer.from` skips characters it does not know instead of failing, so the text is checked
  // first. Up to two `=` of padding are accepted and then dropped; an empty text is refused.
  if (typeof text !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(text)) return null;
  return Buffer.from(text.replace(/=+$/, ''), 'base64url');
}

/**
 * Returns the record to store, or a text saying why it was refused; callers tell them apart with
 * `typeof`. `checkEndpoint` answers in the same way.
 */
export function checkSubscription(
  body: Record<string, unknown>,
  rules: EndpointRules,
): PushSubscriptionRecord | string {
  const url = checkEndpoint(body.endpoint, rules);
  if (typeof url === 'string') return url;
  const keys = body.keys;
  if (typeof keys !== 'object' || keys === null) return 'keys are missing';
  const { p256dh, auth } = keys as Record<string, unknown>;
  // The 65 bytes are the marker 4 followed by two coordinates of 32 bytes each, which makes 87
  // base64url characters without padding. The 16-byte secret makes 22.
  const point = base64urlBytes(p256dh);
  // An uncompressed P-256 point and a 16-byte secret, as browsers make them.
  if (!point || point.length !== 65 || point[0] !== 4) return 'keys.p256dh is not a P-256 key';
  const secret = base64urlBytes(auth);
  if (!secret || secret.length !== 16) return 'keys.auth is not a 16-byte secret';
  // Optional: anything but text becomes null rather than an error. Control characters go before
  // the cut, so they do not use up the 512 characters.
  const ua =
    typeof body.ua === 'string' ? withoutControlCharacters(body.ua).slice(0, MAX_UA_LENGTH) : null;
  // The keys are kept as the texts the browser sent; the decoded bytes served only for the checks.
  return {
    endpoint: body.endpoint as string,
    keys: { p256dh: p256dh as string, auth: auth as string },
    ua,
  };
}

function feedName(cloud: CloudContext, vault: string): string {
  // A vault without a namespace and one with an empty name both end up with the plain title.
  const name = cloud.namespaces.nameOf(vault)?.name ?? '';
  return name === '' ? 'tallyloom' : `tallyloom — ${name}`;
}

function serveFeed(ctx: HandlerContext, call: Call): void {
  const cloud = ctx.cloud;
  const token = call.segment.replace(/\.ics$/, '');
  const vault = cloud?.calendar.vaultOfFeedToken(token) ?? null;
  // An unknown token and a server without these services get the same 404.
  if (!cloud || vault === null) return fail(call, 404, 'not-found');
  // A valid token may exist before any outbox was uploaded. The feed then still answers 200,
  // rendered from null with a stamp of 0.
  const stored = cloud.calendar.outbox(vault);
  const text = renderFeed(stored?.outbox ?? null, {
    // The same entry keeps its UID from one fetch to the next, so calendar programs update it
    // instead of adding a copy. The zero character keeps vault `ab` with id `c` apart from vault
    // `a` with id `bc`.
    uid: (id) => `${sha256Hex(`${vault}\u0000${id}`).slice(0, 32)}@tallyloom`,
    stamp: stored?.updatedAt ?? 0,
    name: feedName(cloud, vault),
  });
  // Encoded first because the length header counts bytes, not characters: the dash in the feed
  // name is one character but three bytes.
  const body = Buffer.from(text, 'utf8');
  call.res.writeHead(200, {
    ...call.cors,
    'Content-Type': 'text/calendar; charset=utf-8',
    'Content-Length': String(body.byteLength),
    'Content-Disposition': 'inline; filename="tallyloom.ics"',
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  });
  call.res.end(body);
}

export const FEED_PREFIX = '/v1/ics/';
/**
 * The pattern, not the real path, is what the request log shows, which keeps feed tokens out of
 * it.
 */
export const FEED_ROUTE = '/v1/ics/:token';

export const CLOUD_ROUTES: Record<string, Partial<Record<Method, Route<HandlerContext>>>> = {
  '/v1/outbox/calendar': {
    PUT: forAccount((cloud, call, vault) => {
      const body = jsonBody(call);
      if (body === null) return;
      const checked = checkOutbox(body);
      if (checked.status === 'invalid') return fail(call, 400, checked.reason);
      // Stored first, then handed to the reminders, and both get the checked outbox rather than
      // the raw body.
      cloud.calendar.putOutbox(vault, checked.outbox);
      cloud.reminders.outboxChanged(vault, checked.outbox);
      sendJson(call.res, 200, {}, call.cors);
    }, MAX_OUTBOX_BYTES),
  },
  '/v1/ics-feed-token': {
    GET: forAccount((cloud, call, vault) =>
      sendJson(call.res, 200, { feedToken: cloud.calendar.feedToken(vault) }, call.cors),
    ),
    POST: forAccount((cloud, call, vault) =>
      sendJson(call.res, 200, { feedToken: cloud.calendar.ensureFeedToken(vault) }, call.cors),
    ),
    DELETE: forAccount((cloud, call, vault) => {
      cloud.calendar.revokeFeedToken(vault);
      sendJson(call.res, 200, {}, call.cors);
    }),
  },
  '/v1/ics-feed-token/rotate': {
    POST: forAccount((cloud, call, vault) =>
      sendJson(call.res, 200, { feedToken: cloud.calendar.rotateFeedToken(vault) }, call.cors),
    ),
  },
  '/v1/push/subscribe': {
    PUT: forAccount((cloud, call, vault) => {
      // Only subscribing depends on this switch. The DELETE below works with push off as well, so
      // a device can still withdraw.
      if (!cloud.pushEnabled) return fail(call, 503, 'Push notifications are off on this server.');
      const body = jsonBody(call);
      if (body === null) return;
      const subscription = checkSubscription(body, cloud.endpointRules);
      if (typeof subscription === 'string') return fail(call, 400, subscription);
      // The sync token's id is passed along, tying the subscription to the token that made it as
      // well as to the vault.
      cloud.subscriptions.upsert(vault, call.who.id, subscription);
      sendJson(call.res, 200, {}, call.cors);
    }, MAX_SUBSCRIPTION_BYTES),
    DELETE: forAccount((cloud, call, vault) => {
      const body = jsonBody(call);
      if (body === null) return;
      if (typeof body.endpoint !== 'string') return fail(call, 400, 'endpoint is missing');
      // The outcome is not looked at, so the answer is 200 whether or not that endpoint was
      // subscribed.
      cloud.subscriptions.remove(vault, body.endpoint);
      sendJson(call.res, 200, {}, call.cors);
    }, MAX_SUBSCRIPTION_BYTES),
  },
  [FEED_ROUTE]: { GET: { auth: false, handle: serveFeed } },
};
