import { EnvironmentProviders, Provider, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { APP_CONFIG } from './core/app-config';
import { BootContext } from './core/boot';
import { CredentialVault } from './core/platform/credential-vault';
import { CapacitorRunMode, RunMode } from './core/platform/run-mode';

export function appProviders(boot: BootContext): Array<Provider | EnvironmentProviders> {
  return [
    provideZonelessChangeDetection(),
    provideHttpClient(withFetch()),
    provideIonicAngular({ useSetInputAPI: true }),
    provideTranslateService({
      fallbackLang: 'en',
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
    }),
    { provide: APP_CONFIG, useValue: boot.config },
    { provide: CredentialVault, useValue: boot.vault },
    { provide: RunMode, useClass: CapacitorRunMode },
  ];
}
