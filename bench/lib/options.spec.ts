import { describe, expect, it } from 'vitest';
import { parseArgs } from './options';

describe('bench command line', () => {
  it.each([
    [[], ['transfer', 'first-run', 'lighthouse', 'second-start', 'scrolling', 'checkout', 'orders-scroll', 'tracking', 'chat', 'gateway', 'taps', 'gateway-load']],
    [['--only', 'chat'], ['chat']],
    [['--only', 'gateway-load'], ['gateway-load']],
    [
      ['--only', 'taps,checkout'],
      ['taps', 'checkout'],
    ],
    [
      ['--only', 'gateway,checkout'],
      ['gateway', 'checkout'],
    ],
    [['--only', 'checkout'], ['checkout']],
    [
      ['--only', 'catalogue'],
      ['lighthouse', 'second-start', 'scrolling'],
    ],
    [['--only=foundation'], ['transfer', 'first-run']],
    [
      ['--only', 'orders-scroll,tracking'],
      ['orders-scroll', 'tracking'],
    ],
    [
      ['--only', 'tracking,orders'],
      ['tracking', 'orders-scroll'],
    ],
    [
      ['--only', 'transfer, scrolling'],
      ['transfer', 'scrolling'],
    ],
    [
      ['--only', 'lighthouse', '--only', 'lighthouse,first-run'],
      ['lighthouse', 'first-run'],
    ],
  ])('%j measures %j', (argv, figures) => {
    expect([...parseArgs(argv).only]).toEqual(figures);
  });

  it.each([
    [['--only', 'catalog'], /unknown figure "catalog"/],
    [['--only', ','], /names no figure/],
    [['--only'], /names no figure/],
    [['--lighthouse'], /unknown option --lighthouse/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message);
  });

  it('takes run counts as whole numbers of at least one, falling back on nonsense', () => {
    const o = parseArgs(['--runs', '0', '--lighthouse-runs', '2.7', '--scroll-runs', 'x', '--scroll-cpu-slowdown', '4']);
    expect([o.runs, o.lighthouseRuns, o.scrollRuns, o.scrollCpuSlowdown]).toEqual([5, 2, 3, 4]);
  });

  it.each([
    [[], 150],
    [['--store-latency', '80'], 80],
    [['--store-latency', '0'], 0],
    [['--store-latency', '-5'], 150],
    [['--store-latency', 'far'], 150],
  ])('%j gives the store a latency of %d ms', (argv, ms) => {
    expect(parseArgs(argv).storeLatencyMs).toBe(ms);
  });

  it.each([
    [[], [50, 30]],
    [
      ['--load-customers', '20', '--load-seconds', '10'],
      [20, 10],
    ],
    [
      ['--load-customers', '0', '--load-seconds', 'long'],
      [50, 30],
    ],
  ])('%j loads the gateways with [customers, seconds] %j', (argv, expected) => {
    const o = parseArgs(argv);
    expect([o.loadCustomers, o.loadSeconds]).toEqual(expected);
  });
});
