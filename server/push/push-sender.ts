// Posts one encrypted push message: web-push builds the request (RFC 8291
// encryption, VAPID signature), and a plain HTTP request sends it to an
// endpoint that passed the address rules.
import http from 'node:http';
import https from 'node:https';
import { generateRequestDetails, type VapidKeys } from 'web-push';
import { checkEndpoint, guardedLookup, type EndpointRules } from './endpoint-check';
import type { PushSubscriptionRecord } from './push-store';

export type PushOutcome =
  | { status: 'sent' }
  /** The push service no longer knows the subscription (404 or 410). */
  | { status: 'gone' }
  | { status: 'failed'; reason: string };

export interface PushSenderOptions {
  vapid: VapidKeys;
  /** `mailto:` or `https:` contact of the operator, sent to push services. */
  subject: string;
  rules: EndpointRules;
  timeoutMs?: number;
  /** How long the push service may hold a message for an offline browser. */
  ttlSeconds?: number;
}

export type PushSender = (
  subscription: PushSubscriptionRecord,
  payload: string,
) => Promise<PushOutcome>;

/** Bytes of a push service's answer read at most; the rest is dropped. */
const MAX_ANSWER_BYTES = 64 * 1024;

export function createPushSender(options: PushSenderOptions): PushSender {
  const timeoutMs = options.timeoutMs ?? 10_000;
  return (subscription, payload) => {
    const url = checkEndpoint(subscription.endpoint, options.rules);
    if (typeof url === 'string') return Promise.resolve({ status: 'failed', reason: 'refused' });
    let details: ReturnType<typeof generateRequestDetails>;
    try {
      details = generateRequestDetails(
        { endpoint: subscription.endpoint, keys: subscription.keys },
        payload,
        {
          vapidDetails: { subject: options.subject, ...options.vapid },
          TTL: options.ttlSeconds ?? 900,
          urgency: 'high',
          contentEncoding: 'aes128gcm',
        },
      );
    } catch {
      // Keys that do not decode or do not lie on the curve.
      return Promise.resolve({ status: 'failed', reason: 'bad-keys' });
    }
    const send = url.protocol === 'https:' ? https.request : http.request;
    return new Promise<PushOutcome>((resolve) => {
      let settled = false;
      const finish = (outcome: PushOutcome): void => {
        if (settled) return;
        settled = true;
        resolve(outcome);
      };
      const req = send(
        url,
        {
          method: 'POST',
          headers: details.headers,
          lookup: guardedLookup(options.rules),
          timeout: timeoutMs,
        },
        (res) => {
          const status = res.statusCode ?? 0;
          let read = 0;
          res.on('data', (chunk: Buffer) => {
            read += chunk.length;
            if (read > MAX_ANSWER_BYTES) res.destroy();
          });
          res.on('close', () => {
            if (status === 404 || status === 410) finish({ status: 'gone' });
            else if (status >= 200 && status < 300) finish({ status: 'sent' });
            else finish({ status: 'failed', reason: `status ${status}` });
          });
        },
      );
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', (err: Error & { code?: string }) =>
        finish({
          status: 'failed',
          reason: err.name === 'EndpointAddressError' ? 'refused' : (err.code ?? err.name),
        }),
      );
      req.end(details.body ?? undefined);
    });
  };
}
