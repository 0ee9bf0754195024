/**
 * Environment of every build of the app (`npm run build`, `npm start`, `npm test`, the bench).
 *
 * NG_BUILD_OPTIMIZE_CHUNKS: the application builder's chunk optimizer merges the small shared
 * chunks that code splitting leaves behind. Without it the first load was the main script plus
 * 37 more scripts found two levels deep, and each lazy screen a handful more: on a phone's
 * connection every one of those is a round trip before the first screen.
 */
export const APP_BUILD_ENV: Readonly<Record<string, string>> = {
  NG_BUILD_OPTIMIZE_CHUNKS: '1',
  NG_CLI_ANALYTICS: 'false',
};
