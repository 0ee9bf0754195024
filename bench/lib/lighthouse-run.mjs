// Runs one Lighthouse navigation in plain Node and writes its report (JSON) to a file.
// Lighthouse runs here and not in the bench's own process because the bench's TypeScript
// loader renames functions that Lighthouse sends into the page as text, which then fail there.
//
//   node bench/lib/lighthouse-run.mjs '{"port":9222,"url":"http://127.0.0.1:8100/","out":"/tmp/lhr.json","pauseAfterLoadMs":5000}'
import { writeFileSync } from 'node:fs';
import lighthouse from 'lighthouse';

const { port, url, out, pauseAfterLoadMs, resetStorage } = JSON.parse(process.argv[2] ?? '{}');
const result = await lighthouse(url, {
  port,
  hostname: '127.0.0.1',
  output: 'json',
  logLevel: 'error',
  onlyCategories: ['performance'],
  // The returning customer's localStorage, seeded beforehand, is what the app starts with;
  // with resetStorage Lighthouse clears the origin's storage first, as on a first run.
  disableStorageReset: !resetStorage,
  // How long the trace goes on after the load event at least (Lighthouse's own default: 1000 ms).
  ...(pauseAfterLoadMs ? { pauseAfterLoadMs } : {}),
});
if (!result) {
  console.error('Lighthouse returned no result');
  process.exit(1);
}
writeFileSync(out, JSON.stringify(result.lhr));
