import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/core/app-root';
import { appProviders } from './app/app.providers';
import { loadDeployment, prefetchStartupCode } from './app/core/boot';

prefetchStartupCode();

loadDeployment()
  .then((boot) => bootstrapApplication(AppRoot, { providers: appProviders(boot) }))
  .catch((err) => console.log('bootstrap failed', String(err)));
