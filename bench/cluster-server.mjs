// The built server in BENCH_WORKERS processes behind one port (Node's cluster), each as `npm start` runs it.
import cluster from 'node:cluster';
import path from 'node:path';

const workers = Math.min(Math.max(Number(process.env.BENCH_WORKERS) || 1, 1), 64);

if (cluster.isPrimary) {
  for (let i = 0; i < workers; i++) cluster.fork();
  let stopping = false;
  // A worker that dies outside a stop ends the run: the figures would be of fewer processes.
  cluster.on('exit', (worker, code, signal) => {
    if (!stopping) {
      console.error(`worker ${worker.process.pid} ended (${signal ?? code})`);
      process.exit(1);
    }
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
  });
  process.on('SIGTERM', () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  });
} else {
  await import(path.resolve(process.env.BENCH_SERVER_MAIN ?? 'dist/server/src/main.js'));
}
