/*
 * Loaded into the Firebase Auth emulator's process (node --require) by demo/auth/emulator.ts.
 *
 * 1. The emulator checks every request and answer against its REST description. Compiling all of
 *    those checks up front takes most of its start time (about 8 s here); the request router it
 *    uses can compile each check on its first use instead, which keeps the checks and starts the
 *    emulator in about 2 s.
 * 2. The launcher may go away without stopping the emulator (a test run that is killed): the
 *    emulator then shuts itself down cleanly, writing its export, instead of holding the port.
 * 3. Once the launcher is gone its output pipes are closed; writing to them must not crash the
 *    emulator in the middle of its export.
 */
'use strict';

const { dirname } = require('node:path');

try {
  const toolsDir = dirname(require.resolve('firebase-tools/package.json'));
  const options = require(require.resolve('exegesis/lib/options', { paths: [toolsDir] }));
  const compileOptions = options.compileOptions;
  options.compileOptions = (given = {}) => compileOptions({ lazyCompileValidationSchemas: true, ...given });
} catch {
  // Another layout of firebase-tools: the emulator starts as it is, only slower.
}

for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);

const launcher = Number(process.env.TORVANIX_AUTH_LAUNCHER_PID);
if (Number.isInteger(launcher) && launcher > 0) {
  const watch = setInterval(() => {
    try {
      process.kill(launcher, 0);
    } catch {
      clearInterval(watch);
      process.kill(process.pid, 'SIGINT');
    }
  }, 1000);
  watch.unref();
}
