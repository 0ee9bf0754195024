/**
 * The accessibility findings of the last run of the browser journeys, across journeys: axe-core
 * violations by impact per screen and language, and the smallest touch target seen.
 *
 *   npm run a11y:report                 # after `npm run test:e2e` (reads test-results/)
 *   npm run a11y:report -- DIR          # another results folder
 *   npm run a11y:report -- --open       # also prints the failing findings as the open findings list names them
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { CHECKS_FILE, FAILING_IMPACTS, findingKey, type ScreenCheck } from '../e2e/accessibility';

const IMPACTS = ['critical', 'serious', 'moderate', 'minor'] as const;

function checkFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return (readdirSync(dir, { recursive: true }) as string[]).filter((f) => f.endsWith(CHECKS_FILE)).map((f) => join(dir, f));
}

const args = process.argv.slice(2);
const showOpen = args.includes('--open');
const dir = args.find((a) => !a.startsWith('--')) ?? 'test-results';
const failingKeys = new Set<string>();
const files = checkFiles(dir);
if (files.length === 0) {
  console.log(`no ${CHECKS_FILE} under ${dir}: run the browser journeys first (npm run test:e2e)`);
  process.exit(1);
}

/** Per screen and language: the distinct (rule, element) violations by impact, and the smallest target. */
const table = new Map<string, { screen: string; lang: string; byImpact: Map<string, Set<string>>; smallest: number | null; journeys: number }>();
for (const file of files) {
  const { checks } = JSON.parse(readFileSync(file, 'utf8')) as { checks: ScreenCheck[] };
  for (const c of checks) {
    const key = `${c.screen}|${c.lang}`;
    const row = table.get(key) ?? { screen: c.screen, lang: c.lang, byImpact: new Map(), smallest: null, journeys: 0 };
    row.journeys++;
    for (const v of c.violations) if (FAILING_IMPACTS.includes(v.impact)) failingKeys.add(findingKey(c.screen, v));
    for (const t of c.smallTargets) failingKeys.add(findingKey(c.screen, t));
    for (const v of c.violations) {
      const found = row.byImpact.get(v.impact) ?? new Set<string>();
      for (const t of v.targets) found.add(`${v.rule} ${t}`);
      row.byImpact.set(v.impact, found);
    }
    if (c.smallestTargetPx !== null) row.smallest = row.smallest === null ? c.smallestTargetPx : Math.min(row.smallest, c.smallestTargetPx);
    table.set(key, row);
  }
}

const rows = [...table.values()].sort((a, b) => a.screen.localeCompare(b.screen) || a.lang.localeCompare(b.lang));
const pad = (s: string | number, n: number) => String(s).padEnd(n);
console.log(`${files.length} journeys; ${rows.length} screen and language pairs checked with axe-core`);
console.log(`${pad('screen', 26)}${pad('lang', 6)}${IMPACTS.map((i) => pad(i, 10)).join('')}smallest target`);
for (const r of rows)
  console.log(`${pad(r.screen, 26)}${pad(r.lang, 6)}${IMPACTS.map((i) => pad(r.byImpact.get(i)?.size ?? 0, 10)).join('')}${r.smallest === null ? 'n/a' : `${r.smallest} px`}`);
const total = (impact: string) => rows.reduce((n, r) => n + (r.byImpact.get(impact)?.size ?? 0), 0);
console.log(`all screens: ${IMPACTS.map((i) => `${i} ${total(i)}`).join(', ')}`);
const smallest = rows.map((r) => r.smallest).filter((v): v is number => v !== null);
console.log(`smallest touch target: ${smallest.length ? `${Math.min(...smallest)} px` : 'n/a'}`);
const langs = [...new Set(rows.map((r) => r.lang))].sort();
for (const lang of langs) console.log(`screens checked in ${lang || '(no lang)'}: ${rows.filter((r) => r.lang === lang).length}`);
for (const impact of IMPACTS) for (const r of rows) for (const v of r.byImpact.get(impact) ?? []) console.log(`  ${impact} ${r.screen} [${r.lang}] ${v}`);
if (showOpen) console.log(JSON.stringify([...failingKeys].sort(), null, 2));
