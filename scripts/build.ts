/** `npm run build`: the production build of the app into www/, with the settings every build of it uses. */
import { spawnSync } from 'node:child_process';
import { APP_BUILD_ENV } from './app-build-env';

const result = spawnSync('npx', ['ng', 'build', ...process.argv.slice(2)], { stdio: 'inherit', env: { ...process.env, ...APP_BUILD_ENV } });
process.exit(result.status ?? 1);
