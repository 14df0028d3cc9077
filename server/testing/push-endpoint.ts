// A push service on 127.0.0.1 for tests: hands out subscriptions with real
// P-256 keys, receives what the server posts and decrypts it with http_ece
// as a browser would. The server must be told to allow a loopback endpoint.
import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { decrypt } from 'http_ece';

export interface PushSubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface DeliveredPush {
  subscription: string;
  headers: Record<string, string | string[] | undefined>;
  /** The decrypted message body, parsed as JSON. */
  message: Record<string, unknown>;
}

export interface PushEndpoint {
  /** A new browser subscription at this endpoint. */
  subscribe(): PushSubscriptionJson;
  delivered: DeliveredPush[];
  next(): Promise<DeliveredPush>;
  /** Answers pushes to a subscription with this status (e.g. 410 once it is gone). */
  answer(endpoint: string, status: number): void;
  close(): Promise<void>;
}

export async function startPushEndpoint(): Promise<PushEndpoint> {
  const keys = new Map<string, { ecdh: ECDH; auth: Buffer }>();
  const statuses = new Map<string, number>();
  const delivered: DeliveredPush[] = [];
  const waiting: ((push: DeliveredPush) => void)[] = [];
  let taken = 0;

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const id = (req.url ?? '').replace(/^\/push\//, '');
      const status = statuses.get(id) ?? 201;
      const key = keys.get(id);
      if (!key || status !== 201) {
        res.writeHead(key ? status : 404).end();
        return;
      }
      let message: Record<string, unknown>;
      try {
        const plain = decrypt(Buffer.concat(chunks), {
          version: 'aes128gcm',
          privateKey: key.ecdh,
          authSecret: key.auth,
        });
        message = JSON.parse(plain.toString('utf8')) as Record<string, unknown>;
      } catch {
        res.writeHead(400).end();
        return;
      }
      const push = { subscription: id, headers: req.headers, message };
      delivered.push(push);
      const wake = waiting.shift();
      if (wake) {
        taken += 1;
        wake(push);
      }
      res.writeHead(201).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    subscribe() {
      const id = randomBytes(8).toString('hex');
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      keys.set(id, { ecdh, auth });
      return {
        endpoint: `${base}/push/${id}`,
        keys: {
          p256dh: ecdh.getPublicKey().toString('base64url'),
          auth: auth.toString('base64url'),
        },
      };
    },
    delivered,
    next() {
      const ready = delivered[taken];
      if (ready) {
        taken += 1;
        return Promise.resolve(ready);
      }
      return new Promise((resolve) => waiting.push(resolve));
    },
    answer(endpoint, status) {
      statuses.set(endpoint.replace(/^.*\/push\//, ''), status);
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
