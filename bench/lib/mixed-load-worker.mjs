// One thread of the mixed load: its share of the clients, each on a keep-alive connection of its own, sending its
// round of calls one after the other until the end time. Posts back the time of every call begun from `measureFrom`
// on (the calls before are the warm-up, on the same connections).
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { host, port, clients, measureFrom, endAt, timeoutMs } = workerData;

function call(agent, path) {
  return new Promise((resolve) => {
    const t0 = performance.now();
    let done = false;
    const finish = (outcome) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve({ ms: performance.now() - t0, outcome });
    };
    const req = http.get({ host, port, path, agent }, (res) => {
      res.on('data', () => undefined);
      res.on('end', () => finish(res.statusCode === 200 ? 'ok' : `HTTP ${res.statusCode}`));
      res.on('error', () => finish('error'));
    });
    req.on('error', () => finish('error'));
    const timer = setTimeout(() => {
      finish('timeout');
      req.destroy();
    }, timeoutMs);
  });
}

async function client(paths, n) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times = { read: [], write: [] };
  const outcomes = {};
  let answered = 0;
  for (let i = 0; Date.now() < endAt; i++) {
    const step = paths.round[(i + n) % paths.round.length];
    const counted = Date.now() >= measureFrom;
    const result = await call(agent, `${step.path}${i}`);
    if (!counted) continue;
    // A call that timed out counts at its time-out, so the percentiles cannot hide it.
    if (result.outcome === 'ok' || result.outcome === 'timeout') times[step.kind].push(result.ms);
    if (result.outcome === 'ok') answered++;
    else outcomes[result.outcome] = (outcomes[result.outcome] ?? 0) + 1;
  }
  agent.destroy();
  return { times, outcomes, answered };
}

const results = await Promise.all(clients.map((paths, n) => client(paths, n)));
parentPort.postMessage(results);
