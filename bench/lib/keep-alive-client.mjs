// A lean HTTP/1.1 client on one keep-alive connection: one GET at a time, resolving with its status and whole body.
// At tens of thousands of calls a second node:http's client takes some four cores of the machine under test, this
// half as many. It reads what the bench's servers send: answers with a Content-Length.
import net from 'node:net';

const headerEnd = Buffer.from('\r\n\r\n');

/** A connection to `host:port`, opened at the first call and again after a failure. */
export function keepAliveClient({ host, port }) {
  let socket;
  let pending;

  // Everything of one connection lives in its own closure, so a late event of a dropped one touches nothing.
  function open() {
    const s = net.connect({ host, port, noDelay: true });
    let buffered = Buffer.alloc(0);
    let head;
    const settle = (outcome) => {
      const p = pending;
      pending = undefined;
      if (outcome instanceof Error) p?.reject(outcome);
      else p?.resolve(outcome);
    };
    const drop = (error) => {
      if (socket !== s) return;
      socket = undefined;
      s.destroy();
      settle(error);
    };
    s.on('data', (chunk) => {
      buffered = buffered.length === 0 ? chunk : Buffer.concat([buffered, chunk]);
      if (!head) {
        const end = buffered.indexOf(headerEnd);
        if (end < 0) return;
        const text = buffered.toString('latin1', 0, end);
        const length = /\r\ncontent-length:\s*(\d+)/i.exec(text);
        if (!length) return drop(new Error(`an answer without Content-Length: ${text.slice(0, 40)}`));
        head = {
          status: Number(text.slice(9, 12)),
          bodyStart: end + 4,
          bodyLength: Number(length[1]),
          close: /\r\nconnection:\s*close/i.test(text),
        };
      }
      const total = head.bodyStart + head.bodyLength;
      if (buffered.length < total) return;
      const answer = { status: head.status, body: buffered.subarray(head.bodyStart, total) };
      const { close } = head;
      buffered = buffered.subarray(total);
      head = undefined;
      if (close && socket === s) {
        socket = undefined;
        s.destroy();
      }
      settle(answer);
    });
    s.on('error', drop);
    s.on('close', () => drop(new Error('the connection closed')));
    return s;
  }

  return {
    /** GETs `path`; rejects when the connection fails or closes first. */
    get(path) {
      if (pending) throw new Error('one call at a time');
      socket ??= open();
      const { promise, resolve, reject } = deferred();
      pending = { resolve, reject };
      socket.write(`GET ${path} HTTP/1.1\r\nHost: ${host}:${port}\r\n\r\n`);
      return promise;
    },
    /** Drops the connection (and fails a call still open); the next call opens a new one. */
    reset() {
      const s = socket;
      socket = undefined;
      s?.destroy();
      const p = pending;
      pending = undefined;
      p?.reject(new Error('reset'));
    },
  };
}

// Promise.withResolvers is not in Node 20.
function deferred() {
  let resolve;
  let reject;
  const promise = new Promise((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
