/**
 * `npm run check-store`: checks a shop's live store (or its store gateway) as the app will
 * use it, and tells each finding on one line, or as JSON. Exit status 0 when every check is
 * met, 1 when one is not, 2 when the command line or the carts file does not read.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { checkStore } from './check';
import { parseCommandLine, USAGE, UsageError, type CommandLine } from './options';
import { placedOrders, readCarts, type ShopCart } from './orders';
import { reportLines, SecretMask, type Report } from './report';

/** Runs the check for a command line; answers the report and the exit status. Everything it writes goes through `out`. */
export async function main(argv: readonly string[], env: Record<string, string | undefined>, out: { log(line: string): void; error(line: string): void }) {
  const mask = new SecretMask();
  let line: CommandLine;
  let carts: ShopCart[] | undefined;
  try {
    line = parseCommandLine(argv, env);
    const a = line.access;
    if (a.form === 'key pair') mask.addKeyPair(a.key, a.secret);
    if (a.form === 'administrator login') mask.add(a.password);
    if (a.form === 'store gateway') mask.add(a.customer?.password);
    if (line.cartsFile) carts = readCarts(readFileSync(line.cartsFile, 'utf8'));
  } catch (e) {
    const message = e instanceof UsageError ? e.message : `the carts file does not read: ${(e as Error).message}`;
    out.error(mask.mask(message ? `check-store: ${message}\n\n${USAGE}` : USAGE));
    return { status: 2 };
  }

  let report: Report;
  try {
    report = await checkStore({
      access: line.access,
      coupons: line.coupons,
      customerId: line.customerId,
      maxPages: line.maxPages,
      timeoutMs: line.timeoutMs,
      carts: line.placeTestOrder ? carts : undefined,
      onSecret: (token) => mask.add(token),
    });
  } catch (e) {
    // Only the kind of the fault: its message may quote an answer of the store.
    out.error(mask.mask(`check-store: the check stopped (${(e as Error)?.name ?? 'error'}); no report`));
    return { status: 1 };
  }
  // The sign-in tokens the store issued during the run are masked as well as what was given.
  const text = mask.mask(reportLines(report).join('\n'));
  const json = mask.mask(JSON.stringify(report, null, 2));
  if (line.json === '-') {
    out.error(text);
    out.log(json);
  } else {
    out.log(text);
    if (line.json) writeFileSync(line.json, json + '\n');
  }
  return { status: report.summary.notMet > 0 ? 1 : 0, report };
}

const isEntry = process.argv[1] && /check-store[/\\]main\.ts$/.test(process.argv[1]);
if (isEntry) {
  // An interrupted run still cancels the test orders it placed.
  process.once('SIGINT', () => {
    console.error('check-store: interrupted; cancelling the test orders placed so far');
    void Promise.allSettled([...placedOrders].map((undo) => undo())).then(() => process.exit(130));
  });
  main(process.argv.slice(2), process.env, { log: (l) => console.log(l), error: (l) => console.error(l) }).then(
    ({ status }) => process.exit(status),
    () => process.exit(1),
  );
}
