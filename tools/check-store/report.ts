/**
 * The findings of a store check and how they are told: one line per check in the terminal,
 * or the whole report as JSON. A check is met, not met (the app and the store part ways, or
 * the store leaves its contract), or met with a warning (the app and the store agree, but the
 * shop's settings probably do not say what the shop meant).
 */

export type Outcome = 'met' | 'not met' | 'warning';

export interface Check {
  /** Stable name of the check, e.g. "call productById", "zone 4 reached", "order cart 1". */
  id: string;
  outcome: Outcome;
  /** Why, in a sentence: what was asked and what was found; never a credential. */
  reason: string;
}

export interface Report {
  /** The address checked, without any user or password part. */
  address: string;
  /** "key pair", "administrator login" or "store gateway". */
  form: string;
  startedAt: string;
  durationMs: number;
  checks: Check[];
  /** The operations of the store contract this run did not make, and why. */
  notExercised: { operation: string; why: string }[];
  summary: { met: number; notMet: number; warnings: number };
}

export function summarise(checks: readonly Check[]): Report['summary'] {
  return {
    met: checks.filter((c) => c.outcome === 'met').length,
    notMet: checks.filter((c) => c.outcome === 'not met').length,
    warnings: checks.filter((c) => c.outcome === 'warning').length,
  };
}

const MARK: Record<Outcome, string> = { met: 'met    ', 'not met': 'NOT MET', warning: 'warning' };

/** The report as terminal lines: one per check, then the operations left out and the summary. */
export function reportLines(report: Report): string[] {
  const lines = [`Store check of ${report.address} (${report.form}), ${report.startedAt}`];
  for (const c of report.checks) lines.push(`${MARK[c.outcome]}  ${c.id}: ${c.reason}`);
  for (const n of report.notExercised) lines.push(`skipped  call ${n.operation}: ${n.why}`);
  const s = report.summary;
  lines.push(`${s.met + s.notMet + s.warnings} checks: ${s.met} met, ${s.notMet} not met, ${s.warnings} warnings, in ${(report.durationMs / 1000).toFixed(1)} s`);
  return lines;
}

/**
 * Takes every given secret, and the forms it travels in (the Basic value of a key pair), out of
 * a text: a last guard for whatever reaches the terminal, the JSON file or an error message.
 */
export class SecretMask {
  private readonly secrets = new Set<string>();

  add(...values: (string | null | undefined)[]): void {
    for (const v of values) if (v && v.length >= 3) this.secrets.add(v);
  }

  /** A key pair is also masked as the Basic value it is sent as. */
  addKeyPair(key: string, secret: string): void {
    this.add(key, secret, Buffer.from(`${key}:${secret}`).toString('base64'));
  }

  mask(text: string): string {
    let out = text;
    // The longest first, so that a secret holding another is masked whole.
    for (const s of [...this.secrets].sort((a, b) => b.length - a.length)) out = out.split(s).join('***');
    return out;
  }
}
