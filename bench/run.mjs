// The benchmarks. `npm run bench -- [suite ...] [--size small,big] [--seconds N] [--repeats N] [--log-level L]`
// Suites: month (the month load vs the peer and the floor), profile (CPU profile and query plans of the month
// answer), growth, scaleout, writes, app, pictures, abuse, families (many families at once), imports, exports. None
// named: all of them.
// See bench/README.md.
import { parseArgs } from 'node:util';
import { machine } from './lib/common.mjs';

const suites = {
  month: async (o) => {
    const { monthPart } = await import('./suites/month.mjs');
    for (const size of o.sizes) await monthPart({ size, seconds: o.seconds, repeats: o.repeats, logLevel: o.logLevel });
  },
  profile: async (o) => {
    const { profilePart } = await import('./suites/profile.mjs');
    for (const size of o.sizes) await profilePart({ size, seconds: o.seconds, logLevel: o.logLevel });
  },
  growth: async (o) => (await import('./suites/growth.mjs')).growthPart(o),
  scaleout: async (o) => (await import('./suites/scaleout.mjs')).scaleoutPart(o),
  writes: async (o) => (await import('./suites/writes.mjs')).writesPart(o),
  app: async (o) => (await import('./suites/app.mjs')).appPart(o),
  pictures: async () => (await import('./suites/pictures.mjs')).picturesPart(),
  abuse: async (o) => (await import('./suites/abuse.mjs')).abusePart(o),
  families: async (o) => (await import('./suites/families.mjs')).familiesPart(o),
  imports: async () => (await import('./suites/imports.mjs')).importsPart(),
  exports: async () => (await import('./suites/exports.mjs')).exportsPart(),
};

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    size: { type: 'string', default: 'small' },
    seconds: { type: 'string', default: '10' },
    repeats: { type: 'string', default: '2' },
    'log-level': { type: 'string', default: 'info' },
    'max-schedules': { type: 'string', default: '1000000' },
    engines: { type: 'string', default: 'sqlite,postgres' },
  },
});
const options = {
  sizes: values.size.split(',').filter((s) => s === 'small' || s === 'big'),
  seconds: Math.min(Math.max(Number(values.seconds) || 10, 1), 120),
  repeats: Math.min(Math.max(Number(values.repeats) || 2, 1), 10),
  logLevel: values['log-level'],
  maxSchedules: Math.min(Number(values['max-schedules']) || 1e6, 1e6),
  engines: values.engines.split(','),
};
const chosen = positionals.length ? positionals : Object.keys(suites);
const unknown = chosen.filter((p) => !(p in suites));
if (unknown.length) {
  console.error(`unknown suite ${unknown.join(', ')}; the suites are ${Object.keys(suites).join(', ')}`);
  process.exit(2);
}

const m = machine();
console.log(`# Quillory benchmarks, ${m.date}: ${m.cores} cores (${m.cpu}), ${m.memGiB} GiB, Node ${m.node}`);
let failed = false;
for (const name of chosen) {
  console.log(`\n## ${name}\n`);
  try {
    await suites[name](options);
  } catch (error) {
    failed = true;
    console.error(`FAILED ${name}: ${error?.stack ?? error}`);
  }
}
// No process.exit: the embedded PostgreSQL package's exit hook complains about a forced exit.
process.exitCode = failed ? 1 : 0;
