// Writes calendar-core/src/announced-days.ts: the days of @hyunbinseo/holidays-kr (the government's announcements)
// that the law's rules of the calendar core do not give, that is election days and temporary holidays. The build runs
// it, so a newer package and a build bring new announcements; the module is kept in the repository, so the app in
// development and the server read the same days without running it.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as presets from '@hyunbinseo/holidays-kr/all';
import { runnerImport } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const target = path.join(root, 'calendar-core', 'src', 'announced-days.ts');

/** The module's text for the package's days that the rules leave out. */
export async function announcedDaysModule() {
  const load = (file) =>
    runnerImport(path.join(root, 'calendar-core', 'src', file), { configFile: false, logLevel: 'silent' });
  const [{ module: rules }, { module: lunar }] = await Promise.all([load('holiday-rules.ts'), load('lunar.ts')]);
  const { version } = JSON.parse(
    fs.readFileSync(path.join(root, 'node_modules', '@hyunbinseo', 'holidays-kr', 'package.json'), 'utf8'),
  );
  const kept = [];
  for (const days of Object.values(presets)) {
    for (const [day, names] of Object.entries(days)) {
      const [year, month, date] = day.split('-').map(Number);
      const n = lunar.totalDays({ year, month: month - 1, day: date });
      if (!rules.lawHolidays(year).days.has(n)) kept.push([day, n, names[0]]);
    }
  }
  kept.sort(([a], [b]) => a.localeCompare(b));
  const rows = kept.map(([day, n, name]) => `  [${n}, ${JSON.stringify(name).replaceAll('"', "'")}], // ${day}`);
  return [
    `// Election days and temporary holidays as announced, from @hyunbinseo/holidays-kr ${version}: only the days that`,
    '// the rules do not give. Written by `npm run build` (scripts/announced-days.mjs); do not edit.',
    '// Days are day numbers (`totalDays` of lunar.ts), so the month screen carries no date parsing.',
    'export const announcedDays: readonly (readonly [day: number, name: string])[] = [',
    ...rows,
    '];',
    '',
  ].join('\n');
}

/** Rewrites the module when its days differ; true when it did. */
export async function writeAnnouncedDays() {
  const text = await announcedDaysModule();
  if (fs.existsSync(target) && fs.readFileSync(target, 'utf8') === text) return false;
  fs.writeFileSync(target, text);
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log((await writeAnnouncedDays()) ? `wrote ${path.relative(root, target)}` : 'announced days unchanged');
}
