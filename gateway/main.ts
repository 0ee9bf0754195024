/**
 * `npm run gateway`: starts the store gateway with the settings of the environment
 * (see gateway/settings.ts) and stops it on Ctrl+C or SIGTERM.
 */
import { createGateway } from './server';
import { gatewaySettings, redisHost } from './settings';

async function main(): Promise<void> {
  const settings = gatewaySettings();
  const gateway = await createGateway(settings);
  console.log(`TORVANIX store gateway: ${gateway.url}`);
  console.log(`  store: ${settings.storeUrl}`);
  console.log(`  app origins: ${settings.allowedOrigins.join(', ')}`);
  console.log(`  sign-in, registration and password reset: ${settings.signInLimit} per ${settings.signInWindowMs / 1000} s and client address`);
  console.log(
    `  Firebase sign-ins of project ${settings.firebaseProjectId}${settings.authEmulator ? `, from the Auth emulator at ${settings.authEmulator} (unsigned tokens taken)` : ''}`,
  );
  console.log(
    settings.redisUrl
      ? `  shared with the other instances through Redis at ${redisHost(settings.redisUrl)}: sign-in and notice limits, token confirmations, shop records, chat notices told`
      : '  one instance: sign-in limits, token confirmations, shop records and chat notices in its own memory (TORVANIX_GATEWAY_REDIS_URL not set)',
  );
  const pushes = settings.databaseUrl && settings.firebaseApiKey && settings.oneSignalAppId && settings.oneSignalRestKey;
  console.log(
    pushes
      ? `  chat pushes: OneSignal app ${settings.oneSignalAppId} at ${settings.oneSignalUrl}, messages read from ${settings.databaseUrl}`
      : '  chat pushes: off (TORVANIX_GATEWAY_DATABASE_URL, …_FIREBASE_API_KEY, …_ONESIGNAL_APP_ID and …_ONESIGNAL_REST_KEY not all set)',
  );
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping the gateway…`);
    gateway.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e: Error) => {
  console.error(`The gateway could not start: ${e.message}`);
  process.exit(1);
});
