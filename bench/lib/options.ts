/** The bench's command line: which figures, how many runs. */
export const FIGURES = [
  'transfer',
  'first-run',
  'lighthouse',
  'second-start',
  'scrolling',
  'checkout',
  'orders-scroll',
  'tracking',
  'chat',
  'gateway',
  'taps',
  'gateway-load',
] as const;
export type Figure = (typeof FIGURES)[number];
export const GROUPS: Record<string, Figure[]> = {
  foundation: ['transfer', 'first-run'],
  catalogue: ['lighthouse', 'second-start', 'scrolling'],
  checkout: ['checkout'],
  orders: ['orders-scroll', 'tracking'],
};

export interface Options {
  runs: number;
  lighthouseRuns: number;
  lighthousePauseMs: number;
  scrollRuns: number;
  scrollCpuSlowdown: number;
  skipBuild: boolean;
  timeoutMs: number;
  /** How long the demo store takes over each REST request in the store-facing figures (first run, checkout, gateway), in ms. */
  storeLatencyMs: number;
  /** The gateway load figure: how many customers at once, for how long. */
  loadCustomers: number;
  loadSeconds: number;
  only: Set<Figure>;
  help: boolean;
}

export const HELP = `npm run bench -- [--only FIGURES] [--runs N] [--lighthouse-runs N] [--lighthouse-pause ms]
                    [--scroll-runs N] [--scroll-cpu-slowdown N] [--skip-build] [--timeout ms]
                    [--store-latency ms] [--load-customers N] [--load-seconds N]
FIGURES: comma-separated, any of ${FIGURES.join(', ')}, or the groups ${Object.keys(GROUPS).join(', ')}`;

export function parseArgs(argv: string[]): Options {
  const opts: Options = {
    runs: 5,
    lighthouseRuns: 3,
    lighthousePauseMs: 0,
    scrollRuns: 3,
    scrollCpuSlowdown: 1,
    skipBuild: false,
    timeoutMs: 20_000,
    storeLatencyMs: 150,
    loadCustomers: 50,
    loadSeconds: 30,
    only: new Set(FIGURES),
    help: false,
  };
  const count = (raw: string | undefined, fallback: number) => Math.max(1, Math.floor(Number(raw)) || fallback);
  let chosen: Set<Figure> | null = null;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--runs') opts.runs = count(argv[++i], 5);
    else if (a === '--lighthouse-runs') opts.lighthouseRuns = count(argv[++i], 3);
    else if (a === '--lighthouse-pause') opts.lighthousePauseMs = Math.max(0, Number(argv[++i]) || 0);
    else if (a === '--scroll-runs') opts.scrollRuns = count(argv[++i], 3);
    else if (a === '--scroll-cpu-slowdown') opts.scrollCpuSlowdown = count(argv[++i], 1);
    else if (a === '--skip-build') opts.skipBuild = true;
    else if (a === '--load-customers') opts.loadCustomers = count(argv[++i], 50);
    else if (a === '--load-seconds') opts.loadSeconds = count(argv[++i], 30);
    else if (a === '--timeout') opts.timeoutMs = Math.max(1000, Number(argv[++i]) || 20_000);
    else if (a === '--store-latency') {
      const v = Math.floor(Number(argv[++i]));
      opts.storeLatencyMs = Number.isFinite(v) && v >= 0 ? v : 150;
    } else if (a === '--only' || a.startsWith('--only=')) {
      const list = a === '--only' ? argv[++i] : a.slice('--only='.length);
      chosen ??= new Set();
      for (const name of (list ?? '')
        .split(',')
        .map((n) => n.trim())
        .filter(Boolean)) {
        if (GROUPS[name]) GROUPS[name].forEach((f) => chosen!.add(f));
        else if ((FIGURES as readonly string[]).includes(name)) chosen.add(name as Figure);
        else throw new Error(`unknown figure "${name}" (${FIGURES.join(', ')}, ${Object.keys(GROUPS).join(', ')})`);
      }
      if (chosen.size === 0) throw new Error('--only names no figure');
    } else if (a === '--help' || a === '-h') opts.help = true;
    else throw new Error(`unknown option ${a}\n${HELP}`);
  }
  if (chosen) opts.only = chosen;
  return opts;
}
