import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { APP_BUILD_ENV } from '../../scripts/app-build-env';

export interface BuildResult {
  /** Directory holding the built index.html. */
  dir: string;
  ms: number;
}

/** Runs `npx ng build --configuration production` in `cwd`; the CLI's output goes to `logLines`. */
export async function ngBuild(cwd: string, extraArgs: string[], outDir: string, logLines: string[]): Promise<BuildResult> {
  const started = Date.now();
  const args = ['ng', 'build', '--configuration', 'production', ...extraArgs];
  const code = await new Promise<number>((resolve, reject) => {
    const child = spawn('npx', args, { cwd, env: { ...process.env, ...APP_BUILD_ENV, CI: '1' }, stdio: ['ignore', 'pipe', 'pipe'] });
    const collect = (chunk: Buffer) =>
      logLines.push(
        ...chunk
          .toString()
          .split('\n')
          .filter((l) => l.trim() !== ''),
      );
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('error', reject);
    child.on('close', (c) => resolve(c ?? 1));
  });
  if (code !== 0) {
    // The builder's colours (ANSI escapes) are taken out of the lines it printed.
    // eslint-disable-next-line no-control-regex
    const plain = logLines.map((l) => l.replace(/\x1b\[[0-9;]*m/g, '').trim());
    const errors = plain.filter((l) => /\bERROR\b|error TS\d+|✘/.test(l));
    throw new Error(`ng build in ${cwd} failed (exit ${code}): ${(errors.length ? errors : plain.slice(-5)).join(' | ')}`);
  }
  return { dir: builtIndexDir(outDir), ms: Date.now() - started };
}

/** The application builder writes to `<out>` or, when the output path is given as text, to `<out>/browser`. */
export function builtIndexDir(outDir: string): string {
  for (const dir of [outDir, join(outDir, 'browser')]) if (existsSync(join(dir, 'index.html'))) return dir;
  throw new Error(`no index.html under ${outDir}`);
}
