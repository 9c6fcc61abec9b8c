// Loaded into a server under test (`node --import <this file>`): where a request's time goes inside the server.
// It keeps the event loop's delay, and for each probe request (header x-bench-probe) when its connection was
// accepted, when its request was read and when its answer was handed over. SIGUSR2 starts the measurement afresh;
// the figures are written to BENCH_LOOP_PROBE_FILE when the process exits.
import dc from 'node:diagnostics_channel';
import fs from 'node:fs';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

const file = process.env.BENCH_LOOP_PROBE_FILE;
const now = () => performance.timeOrigin + performance.now();
const delay = monitorEventLoopDelay({ resolution: 10 });
delay.enable();
// The longest stall of each second, to see whether the loop stalls now and then or all along.
const stalls = [];
let secondMax = 0;
let last = now();
const ticker = setInterval(() => {
  const t = now();
  secondMax = Math.max(secondMax, t - last - 100);
  last = t;
}, 100);
const perSecond = setInterval(() => {
  stalls.push(Math.round(secondMax));
  secondMax = 0;
}, 1000);
ticker.unref();
perSecond.unref();

const accepted = new WeakMap();
const probes = new Map();
dc.subscribe('net.server.socket', ({ socket }) => accepted.set(socket, now()));
dc.subscribe('http.server.request.start', ({ request, socket }) => {
  const id = request.headers['x-bench-probe'];
  if (typeof id === 'string') probes.set(id, { acceptedAt: accepted.get(socket), readAt: now() });
});
dc.subscribe('http.server.response.finish', ({ request }) => {
  const probe = probes.get(request.headers['x-bench-probe']);
  if (probe) probe.answeredAt = now();
});

process.on('SIGUSR2', () => {
  delay.reset();
  stalls.length = 0;
  probes.clear();
});

process.on('exit', () => {
  if (!file) return;
  const ms = (ns) => ns / 1e6;
  fs.writeFileSync(
    file,
    JSON.stringify({
      eventLoopDelay: {
        p50Ms: ms(delay.percentile(50)),
        p99Ms: ms(delay.percentile(99)),
        maxMs: ms(delay.max),
        meanMs: ms(delay.mean),
      },
      stallsMsPerSecond: stalls,
      probes: Object.fromEntries(probes),
    }),
  );
});
