import http from 'node:http';

/** What the server sent back, or why nothing came. */
export type WireReply =
  | { readonly status: number; readonly contentType: string | undefined; readonly body: string }
  | { readonly error: string };

export interface KeepAliveClient {
  /**
   * Sends `GET <path>` as it stands (already percent-encoded) on one of the kept connections, or with `alone` on a
   * connection of its own (for a request the server answers by closing the connection).
   */
  get(path: string, alone?: boolean): Promise<WireReply>;
  /** Connections closed by the server under a request and sent again. */
  readonly resent: number;
  close(): void;
}

const timeoutMs = 30_000;

/** A client that keeps at most `connections` connections to `baseUrl` open and reuses them. */
export function keepAliveClient(baseUrl: string, connections: number): KeepAliveClient {
  const { hostname, port } = new URL(baseUrl);
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  let resent = 0;

  const once = (path: string, alone: boolean) =>
    new Promise<{ reply: WireReply; reused: boolean }>((resolve) => {
      // A connection of its own: the pool would reuse it, as the server's answer does not say it closes it.
      const req = http.request({ host: hostname, port, path, agent: alone ? false : agent, method: 'GET' }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            reply: {
              status: res.statusCode ?? 0,
              contentType: res.headers['content-type'],
              body: Buffer.concat(chunks).toString('utf8'),
            },
            reused: req.reusedSocket,
          }),
        );
        res.on('error', (error) => resolve({ reply: { error: error.message }, reused: req.reusedSocket }));
      });
      req.setTimeout(timeoutMs, () => req.destroy(new Error(`no answer in ${timeoutMs} ms`)));
      req.on('error', (error: NodeJS.ErrnoException) =>
        resolve({ reply: { error: error.code ?? error.message }, reused: req.reusedSocket }),
      );
      req.end();
    });

  return {
    async get(path, alone = false) {
      const first = await once(path, alone);
      // A kept connection that the server closed just before the request was written is no answer to it.
      if ('error' in first.reply && first.reused && first.reply.error === 'ECONNRESET') {
        resent++;
        return (await once(path, alone)).reply;
      }
      return first.reply;
    },
    get resent() {
      return resent;
    },
    close: () => agent.destroy(),
  };
}

/** Runs `work` on every item with at most `concurrency` at a time; the results in item order. */
export async function inParallel<T, R>(
  items: readonly T[],
  concurrency: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index] as T);
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, items.length) }, worker));
  return results;
}
