#!/usr/bin/env node
/**
 * `npm run cap -- <command>`: the Capacitor CLI of node_modules, on the Node the project runs on.
 *
 * The CLI's launcher refuses Node below 22, while this project (and CI) run Node 20.19+. The
 * commands the project uses (add, sync, copy, update, config, ls, doctor, open) run on Node 20:
 * they read and write files and unpack the bundled templates. So this starts the CLI itself,
 * past the launcher's version gate only.
 *
 * The CLI also runs as in CI (never prompting), and so never sends its usage report: it sends
 * one only from an interactive terminal. Commands that would prompt take their choice as an
 * option instead (`run android --target <id>`).
 */
'use strict';

const { dirname, resolve } = require('node:path');

process.env.CI = process.env.CI || '1';
process.chdir(resolve(dirname(__filename), '..'));
require('@capacitor/cli/dist/index').run();
