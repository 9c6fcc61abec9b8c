// A stand-in push service on 127.0.0.1 for the scale-out check: it takes every push with 201 and counts them by
// subscription and topic (one topic per notice), without decrypting them.
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { repoRoot } from './common.mjs';

const tlsDir = path.join(repoRoot, 'server', 'test', 'fixtures', 'push-tls');

/** The test CA's file, for QUILLORY_PUSH_TEST_CA. */
export const pushReceiverCa = path.join(tlsDir, 'ca.pem');

export async function startPushReceiver() {
  const received = new Map();
  const server = https.createServer({
    key: fs.readFileSync(path.join(tlsDir, 'key.pem')),
    cert: fs.readFileSync(path.join(tlsDir, 'cert.pem')),
  });
  server.on('request', (req, res) => {
    req.resume();
    req.on('end', () => {
      const key = `${req.url} ${req.headers.topic ?? ''}`;
      received.set(key, (received.get(key) ?? 0) + 1);
      res.writeHead(201).end();
    });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${server.address().port}`;
  return {
    origin,
    /** A subscription as a browser reports it, as JSON text, with a key pair the server can encrypt to. */
    subscription() {
      const ecdh = crypto.createECDH('prime256v1');
      ecdh.generateKeys();
      return JSON.stringify({
        endpoint: `${origin}/push/${crypto.randomBytes(9).toString('base64url')}`,
        expirationTime: null,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: crypto.randomBytes(16).toString('base64url') },
      });
    },
    /** Pushes received: how many, how many notices, and how many notices came more than once. */
    counts() {
      const times = [...received.values()];
      return {
        pushes: times.reduce((a, b) => a + b, 0),
        notices: times.length,
        repeated: times.filter((n) => n > 1).length,
      };
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
