import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import { fileURLToPath } from 'node:url';
import type { PushConfig } from '../src/config.js';

// A stand-in push service on 127.0.0.1 over HTTPS, with a certificate that the committed test CA signed (its key was
// thrown away). Each subscription made here has its own key pair, so the test decrypts what the server sent it as a
// browser would (aes128gcm, RFC 8188 and 8291).

const tlsDir = fileURLToPath(new URL('./fixtures/push-tls/', import.meta.url));

/** The test CA's file, for QUILLORY_PUSH_TEST_CA. */
export const pushTestCaFile = `${tlsDir}ca.pem`;

/** A subscription as a browser would report it, with what decrypts its pushes. */
export interface TestSubscription {
  id: string;
  endpoint: string;
  /** The push identifier the app reports: the subscription as JSON text. */
  regId: string;
  decrypt(body: Buffer): string;
}

/** One request the push service received, decrypted. */
export interface ReceivedPush {
  subscriptionId: string;
  status: number;
  topic: string | undefined;
  ttl: string | undefined;
  urgency: string | undefined;
  /** The VAPID token's claims when its signature checks out with the key it names, else undefined. */
  vapid: { aud: string; sub: string; k: string } | undefined;
  /** The decrypted message, parsed. */
  message: Record<string, unknown>;
}

/** What the service answers a push: a status, or hold it unanswered until released. */
export type PushAnswer = number | 'hold';

export interface PushEndpoint {
  origin: string;
  /** The server's push settings that reach this service. */
  push: PushConfig;
  subscribe(): TestSubscription;
  /** Every push received, in order of arrival. */
  received: ReceivedPush[];
  /** Chooses the answer per push; 201 for all unless set. */
  answer: (push: ReceivedPush) => PushAnswer;
  /** Resolves once `count` pushes have arrived. */
  waitFor(count: number): Promise<void>;
  /** Answers the held pushes with `status`. */
  release(status?: number): void;
  close(): Promise<void>;
}

function decryptAes128gcm(body: Buffer, ecdh: crypto.ECDH, auth: Buffer): string {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20] as number;
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  if (record.length > recordSize) throw new Error('more than one record');
  const receiverKey = ecdh.getPublicKey();
  const shared = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiverKey, senderKey]);
  const ikm = Buffer.from(crypto.hkdfSync('sha256', shared, auth, keyInfo, 32));
  const cek = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2 and then any zero padding.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('no last-record delimiter');
  return plain.subarray(0, end).toString('utf8');
}

function vapidOf(header: string | undefined): ReceivedPush['vapid'] {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) return undefined;
  const [token, k] = [match[1] as string, match[2] as string];
  const [head, claims, signature] = token.split('.');
  if (!head || !claims || !signature) return undefined;
  const raw = Buffer.from(k, 'base64url');
  const key = crypto.createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = crypto.verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) return undefined;
  const { aud, sub } = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as { aud: string; sub: string };
  return { aud, sub, k };
}

/** Starts the stand-in push service on a free port of 127.0.0.1. */
export async function startPushEndpoint(): Promise<PushEndpoint> {
  const subscriptions = new Map<string, TestSubscription>();
  const held: { push: ReceivedPush; respond: (status: number) => void }[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  const server = https.createServer({
    key: fs.readFileSync(`${tlsDir}key.pem`),
    cert: fs.readFileSync(`${tlsDir}cert.pem`),
  });

  const endpoint: PushEndpoint = {
    origin: '',
    push: { contact: 'mailto:tests@quillory.example', contactIsDefault: false, testServer: undefined },
    received: [],
    answer: () => 201,
    subscribe() {
      const id = crypto.randomBytes(9).toString('base64url');
      const ecdh = crypto.createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = crypto.randomBytes(16);
      const url = `${endpoint.origin}/push/${id}`;
      const subscription: TestSubscription = {
        id,
        endpoint: url,
        regId: JSON.stringify({
          endpoint: url,
          expirationTime: null,
          keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
        }),
        decrypt: (body) => decryptAes128gcm(body, ecdh, auth),
      };
      subscriptions.set(id, subscription);
      return subscription;
    },
    waitFor: (count) =>
      endpoint.received.length >= count
        ? Promise.resolve()
        : new Promise((resolve) => waiters.push({ count, resolve })),
    release(status = 201) {
      for (const { push, respond } of held.splice(0)) {
        push.status = status;
        respond(status);
      }
    },
    close: () =>
      new Promise((resolve) => {
        endpoint.release(503);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };

  server.on('request', (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const id = /^\/push\/([A-Za-z0-9_-]+)$/.exec(req.url ?? '')?.[1] ?? '';
      const subscription = subscriptions.get(id);
      if (!subscription || req.method !== 'POST' || req.headers['content-encoding'] !== 'aes128gcm') {
        res.writeHead(400).end();
        return;
      }
      const header = (name: string) => {
        const value = req.headers[name];
        return typeof value === 'string' ? value : undefined;
      };
      const push: ReceivedPush = {
        subscriptionId: id,
        status: 0,
        topic: header('topic'),
        ttl: header('ttl'),
        urgency: header('urgency'),
        vapid: vapidOf(header('authorization')),
        message: JSON.parse(subscription.decrypt(Buffer.concat(chunks))) as Record<string, unknown>,
      };
      endpoint.received.push(push);
      for (const waiter of waiters.filter((w) => endpoint.received.length >= w.count)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
      const answer = endpoint.answer(push);
      const respond = (status: number) => res.writeHead(status).end();
      if (answer === 'hold') {
        held.push({ push, respond });
      } else {
        push.status = answer;
        respond(answer);
      }
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as { port: number };
  endpoint.origin = `https://127.0.0.1:${port}`;
  endpoint.push = {
    ...endpoint.push,
    testServer: { origin: endpoint.origin, ca: fs.readFileSync(pushTestCaFile, 'utf8') },
  };
  return endpoint;
}
