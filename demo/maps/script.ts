/**
 * Serves the maps stand-in at /maps/api/js: the browser script bundled once from this folder,
 * wrapped with the query it is loaded with (key, callback, libraries, loading), as the real loader reads
 * its own address.
 */
import { buildSync } from 'esbuild';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

let bundle: string | undefined;

/** The browser script, bundled from the TypeScript sources on first use. */
export function mapsBundle(): string {
  if (bundle === undefined) {
    const out = buildSync({
      entryPoints: [join(__dirname, 'index.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      target: 'es2020',
      minify: true,
      legalComments: 'none',
    });
    bundle = out.outputFiles[0].text;
  }
  return bundle;
}

export interface MapsQuery {
  key?: string;
  callback?: string;
  libraries?: string;
  loading?: string;
}

/** The script as served for one query. */
export function mapsScript(query: MapsQuery): string {
  const options = {
    key: String(query.key ?? ''),
    callback: String(query.callback ?? ''),
    loading: String(query.loading ?? ''),
    libraries: String(query.libraries ?? '')
      .split(',')
      .map((l) => l.trim())
      .filter(Boolean),
  };
  return `(function(__mapsScriptOptions){${mapsBundle()}})(${JSON.stringify(options)});\n`;
}

export function registerMapsRoutes(app: FastifyInstance): void {
  app.get<{ Querystring: MapsQuery }>('/maps/api/js', async (req, reply) => {
    reply.type('text/javascript; charset=UTF-8').header('Cache-Control', 'no-cache');
    return mapsScript(req.query);
  });
}
