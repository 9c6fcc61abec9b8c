// One thread of the many-families load: its share of the clients, each on a keep-alive connection of its own, sending
// the calls its seeded generator draws, one after the other, until the end time. Posts back every counted call's
// time, every write with when it was sent and answered, and a sample of the month answers with their bodies.
import { parentPort, workerData } from 'node:worker_threads';
import { familyCalls, prng } from './families-calls.mjs';
import { keepAliveClient } from './keep-alive-client.mjs';

const { host, port, protocolFile, world, clients, fixed, writeShare, measureFrom, endAt, timeoutMs } = workerData;
const protocol = await import(protocolFile);
// A bound on the calls of one client on top of the end time.
const maxCalls = 2_000_000;
// The start of every month answer: a call of the callback with credentials taken.
const answerStart = Buffer.from('/**/cb({"auth":0,');

function call(connection, path) {
  const t0 = performance.now();
  let timer;
  const timeout = new Promise((resolve) => {
    // Settled before the reset fails the call, so that the call counts as timed out.
    timer = setTimeout(() => {
      resolve('timeout');
      connection.reset();
    }, timeoutMs);
  });
  const answer = connection.get(path).then(
    ({ status, body }) => ({ outcome: status === 200 ? 'ok' : `HTTP ${status}`, body }),
    () => ({ outcome: 'error' }),
  );
  return Promise.race([answer, timeout.then((outcome) => ({ outcome }))]).then((result) => {
    clearTimeout(timer);
    return { ...result, ms: performance.now() - t0 };
  });
}

async function client({ id, seed, reservoir, tail }) {
  const connection = keepAliveClient({ host, port });
  const rand = prng(seed);
  const sampling = prng(seed ^ 0x9e3779b9);
  const calls = familyCalls(protocol, world, { writeShare, label: `c${id}` });
  const times = { read: [], write: [] };
  const writes = [];
  const outcomes = {};
  const kept = [];
  const last = [];
  let reads = 0;
  for (let n = 0; n < maxCalls && Date.now() < endAt; n++) {
    const step = fixed ? calls.read(fixed.member, fixed.month) : calls.next(rand);
    const sentAt = Date.now();
    const counted = sentAt >= measureFrom;
    const result = await call(connection, `${step.path}${n}`);
    let outcome = result.outcome;
    if (step.kind === 'write') {
      if (outcome === 'ok') {
        const parsed = protocol.parseAnswer(result.body.toString('utf8'), 'cb');
        if (!parsed.ok || !step.accept(parsed.value)) outcome = `refused ${step.write}`;
      }
      // A write that has no answer may still land: it counts as changing its calendar to the end of the run.
      const answered = outcome !== 'timeout' && outcome !== 'error';
      writes.push({ calendarIdx: step.calendarIdx, sentAt, doneAt: answered ? Date.now() : Infinity });
    } else if (outcome === 'ok' && !result.body.subarray(0, answerStart.length).equals(answerStart)) {
      outcome = 'not a month answer';
    }
    if (!counted) continue;
    // A call that timed out counts at its time-out, so the percentiles cannot hide it.
    if (outcome === 'ok' || outcome === 'timeout') times[step.kind].push(result.ms);
    if (outcome !== 'ok') outcomes[outcome] = (outcomes[outcome] ?? 0) + 1;
    if (step.kind !== 'read' || outcome !== 'ok') continue;
    // A uniform sample of the counted answers, and the last few (which later writes are least likely to have changed).
    const sample = { member: step.member, month: step.month, path: step.path, sentAt, body: result.body };
    reads++;
    if (kept.length < reservoir) kept.push(sample);
    else {
      const j = Math.floor(sampling() * reads);
      if (j < reservoir) kept[j] = sample;
    }
    last.push(sample);
    if (last.length > tail) last.shift();
  }
  connection.reset();
  const samples = [...new Set([...kept, ...last])].map((s) => ({ ...s, body: s.body.toString('utf8') }));
  return { times, writes, outcomes, samples };
}

const results = await Promise.all(clients.map(client));
parentPort.postMessage(results);
