// The bridge endpoint: `{ command, args }` (or a batch of them) from the page,
// checked against the run's token, run from the fixed command table, answered
// as a `BridgeReply`.
// Every call is tracked from its first byte, so that closing can wait for it.
import { errorMessage } from '../../../base';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  BRIDGE_TOKEN_HEADER,
  MAX_BATCH_CALLS,
  MAX_FILE_BYTES,
  WAITING_COMMANDS,
} from '../../../storage';
import type { BridgeBatchItem, BridgeReply } from '../../../storage';
import { asRecord, BadArgumentError } from './arg-check';
import { lookupCommand } from './commands';
import type { CommandContext } from './commands';
import { HostPathRefusedError } from './paths';
import { refuse, sendJson } from './replies';

// Base64 of the largest file, plus room for the rest of the record.
const MAX_BODY_BYTES = Math.ceil(MAX_FILE_BYTES / 3) * 4 + 64 * 1024;

type Reply = { status: number; body: BridgeReply };

const digest = (value: string) => createHash('sha256').update(value, 'utf8').digest();

function tokenMatches(sent: string | string[] | undefined, token: string): boolean {
  if (typeof sent !== 'string') return false;
  // Equal-length digests, so the comparison time says nothing about the token.
  return timingSafeEqual(digest(sent), digest(token));
}

class BodyTooLargeError extends Error {
  constructor() {
    super('request body too large');
    this.name = 'BodyTooLargeError';
  }
}

function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? '0');
    if (declared > limit) {
      reject(new BodyTooLargeError());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new BodyTooLargeError());
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** The error's text without the absolute path Node appends to its messages. */
export function errorText(err: unknown): string {
  const message =
    err instanceof Error || typeof err === 'string' ? errorMessage(err) : 'command failed';
  return /^([A-Z][A-Z0-9_]+: [^,]*)/.exec(message)?.[1] ?? message;
}

/** Missing files are an everyday answer, not worth a log line. */
function isExpectedMiss(err: unknown): boolean {
  return (err as { code?: unknown }).code === 'ENOENT' || /^ENOENT\b/.test(errorText(err));
}

export interface BridgeHandlerOptions {
  token: string;
  context: CommandContext;
  /** Developer log; commands and vault-relative paths only. */
  log: (line: string) => void;
}

export interface BridgeDrain {
  /** How long no call may have arrived before calls are refused. */
  quietMs: number;
  /** The longest the drain waits for that quiet. */
  limitMs: number;
}

export interface BridgeHandler {
  /** Answers one request to the bridge path. */
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
  /**
   * Goes on answering calls until none has arrived for `quietMs` and none is
   * running (at most `limitMs`), then refuses new calls and waits for the rest.
   */
  drain(options: BridgeDrain): Promise<void>;
}

export function createBridgeHandler(options: BridgeHandlerOptions): BridgeHandler {
  const { token, context, log } = options;
  const inFlight = new Set<Promise<unknown>>();
  let closed = false;
  let lastCallAt = 0;

  const describeArgs = (names: readonly string[] | undefined, args: Record<string, unknown>) =>
    (names ?? [])
      .map((name) => args[name])
      .filter((value): value is string => typeof value === 'string')
      .map((value) => context.files.describe(value))
      .join(' ');

  /** One call, exactly as the table runs it; failures are logged here and answered. */
  async function runCall(name: unknown, rawArgs: unknown): Promise<Reply> {
    const command = lookupCommand(name);
    if (!command) return { status: 404, body: { ok: false, error: 'unknown command' } };
    let args: Record<string, unknown> = {};
    try {
      args = asRecord(rawArgs);
      const value = await command.run(args, context);
      return { status: 200, body: { ok: true, value: value ?? null } };
    } catch (err) {
      const shown = `${String(name)} ${describeArgs(command.paths, args)}`.trim();
      if (err instanceof BadArgumentError) {
        log(`[desktop-host] ${shown}: ${err.message}`);
        return { status: 400, body: { ok: false, error: err.message } };
      }
      if (err instanceof HostPathRefusedError)
        log(`[desktop-host] ${shown} refused: ${err.message}`);
      else if (!isExpectedMiss(err)) log(`[desktop-host] ${shown} failed: ${errorText(err)}`);
      return { status: 200, body: { ok: false, error: errorText(err) } };
    }
  }

  /**
   * Several calls in one request, each run through `runCall` as it would be
   * alone (so each path is confined on its own), all at once, answered in order.
   */
  async function runBatch(calls: unknown): Promise<Reply> {
    if (!Array.isArray(calls) || calls.length === 0 || calls.length > MAX_BATCH_CALLS) {
      return { status: 400, body: { ok: false, error: 'bad request: batch size' } };
    }
    const items = await Promise.all(
      calls.map(async (call: unknown): Promise<BridgeBatchItem> => {
        const record =
          typeof call === 'object' && call !== null ? (call as Record<string, unknown>) : {};
        if ((WAITING_COMMANDS as readonly unknown[]).includes(record.command)) {
          return {
            ok: false,
            error: 'bad request: a waiting command cannot be batched',
            status: 400,
          };
        }
        const reply = await runCall(record.command, record.args);
        return reply.status === 200 || reply.body.ok
          ? reply.body
          : { ...reply.body, status: reply.status };
      }),
    );
    return { status: 200, body: { ok: true, value: items } };
  }

  async function runRequest(raw: string): Promise<Reply> {
    let request: unknown;
    try {
      request = JSON.parse(raw);
    } catch {
      return { status: 400, body: { ok: false, error: 'bad request: not JSON' } };
    }
    const record =
      typeof request === 'object' && request !== null ? (request as Record<string, unknown>) : {};
    if ('batch' in record) return runBatch(record.batch);
    return runCall(record.command, record.args);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') return refuse(res, 405, 'method not allowed');
    if (!tokenMatches(req.headers[BRIDGE_TOKEN_HEADER], token))
      return refuse(res, 401, 'unauthorised');
    if (!/^application\/json(\s*;|$)/i.test(req.headers['content-type'] ?? '')) {
      return refuse(res, 415, 'JSON only');
    }
    if (closed) return refuse(res, 503, 'host is stopping');
    lastCallAt = Date.now();
    // Tracked from the first byte, and not tied to the connection: a write goes
    // on to its rename even if the page has gone, and closing waits for it.
    const work = (async (): Promise<Reply> => {
      let raw: string;
      try {
        raw = await readBody(req, MAX_BODY_BYTES);
      } catch (err) {
        return {
          status: err instanceof BodyTooLargeError ? 413 : 400,
          body: { ok: false, error: 'bad request' },
        };
      }
      return runRequest(raw);
    })();
    inFlight.add(work);
    try {
      const reply = await work;
      sendJson(res, reply.status, reply.body);
    } finally {
      inFlight.delete(work);
    }
  }

  async function drain({ quietMs, limitMs }: BridgeDrain): Promise<void> {
    lastCallAt = Math.max(lastCallAt, Date.now());
    const limit = Date.now() + limitMs;
    while (Date.now() < limit && (inFlight.size > 0 || Date.now() - lastCallAt < quietMs)) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    closed = true;
    await Promise.allSettled([...inFlight]);
  }

  return { handle, drain };
}
