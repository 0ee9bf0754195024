import { EnvironmentProviders, Provider, inject, isDevMode, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { APP_CONFIG } from './core/app-config';
import { BootContext } from './core/boot';
import { provideIonic } from './core/ionic-providers';
import { CredentialVault } from './core/platform/credential-vault';
import { FirebaseAuthLayer, FirebaseWebAuth } from './core/platform/firebase-auth';
import { NativeFacebookSignIn, NativeGoogleSignIn, nativeFacebookSignInFor, nativeGoogleSignInFor } from './core/platform/native-sign-in';
import { NativePhoneVerification, nativePhoneVerificationFor } from './core/platform/native-phone-verification';
import { PushService, PushServiceFactory } from './core/platform/push';
import { FirebaseRealtimeDatabase, RealtimeDatabase } from './core/platform/realtime-database';
import { CapacitorRunMode, RunMode } from './core/platform/run-mode';
import { SystemUi, systemUiFor } from './core/platform/system-ui';
import { RefusedCustomer } from './shell/refused-customer';
import { provideScreens } from './shell/screen-table';
import { StoreAuthorization } from './store/store-authorization';
import { CUSTOMER_REFUSAL } from './store/store-client';

export function appProviders(boot: BootContext): Array<Provider | EnvironmentProviders> {
  return [
    provideZonelessChangeDetection(),
    provideHttpClient(withFetch()),
    provideIonic({ useSetInputAPI: true }),
    provideTranslateService({
      fallbackLang: 'en',
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
    }),
    provideScreens(),
    { provide: APP_CONFIG, useValue: boot.config },
    { provide: CredentialVault, useValue: boot.vault },
    { provide: RunMode, useClass: CapacitorRunMode },
    { provide: RealtimeDatabase, useClass: FirebaseRealtimeDatabase },
    { provide: FirebaseAuthLayer, useClass: FirebaseWebAuth },
    { provide: NativeGoogleSignIn, useFactory: () => nativeGoogleSignInFor(inject(RunMode)) },
    { provide: NativeFacebookSignIn, useFactory: () => nativeFacebookSignInFor(inject(RunMode)) },
    { provide: NativePhoneVerification, useFactory: () => nativePhoneVerificationFor(inject(RunMode)) },
    { provide: PushService, useFactory: () => inject(PushServiceFactory).create() },
    { provide: SystemUi, useFactory: () => systemUiFor(inject(RunMode)) },
    // A customer token the store gateway refuses is told by the store layer; the shell signs
    // the customer out and opens the sign-in screen.
    { provide: CUSTOMER_REFUSAL, useExisting: StoreAuthorization },
    provideAppInitializer(() => inject(RefusedCustomer).listen()),
    // The app shell and packaged assets precached for an installed app and a start without a
    // network; store data is never answered by the worker (the app's own cache rules decide).
    // Registered once the first page has settled, so that it never competes with it.
    // Not in the phone shell: it carries the app's files in its own package, and a worker there
    // would go on serving the files it cached from the version before an app-store update.
    provideServiceWorker('ngsw-worker.js', { enabled: !isDevMode() && !Capacitor.isNativePlatform(), registrationStrategy: 'registerWhenStable:8000' }),
  ];
}
