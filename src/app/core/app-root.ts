import { AfterViewInit, Component, DestroyRef, ViewChild, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { NavigationService } from '../shell/navigation.service';
import { followScreenFocus } from '../shell/screen-focus';
import { SystemUi } from './platform/system-ui';
import { StartupChain } from './startup/startup-chain';

/**
 * The root component: the root navigation, the hardware back button and the focus that
 * follows the screens. The app's start (StartupChain) lives as long as it does and runs once
 * the platform is ready and the root navigation stands.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  providers: [StartupChain],
  template: `<ion-app><ion-nav #rootNav></ion-nav></ion-app>`,
})
export class AppRoot implements AfterViewInit {
  private readonly navigation = inject(NavigationService);
  private readonly startup = inject(StartupChain);
  private readonly systemUi = inject(SystemUi);
  private readonly platform = inject(Platform);
  private readonly destroyRef = inject(DestroyRef);

  @ViewChild('rootNav', { static: true }) rootNav?: IonNav;

  constructor() {
    const backButton = this.platform.backButton?.subscribeWithPriority(10, (processNextHandler) => {
      void this.navigation.back().then((handled) => {
        if (!handled) processNextHandler();
      });
    });
    // Below every screen's own answer: nothing was left to close.
    const leave = this.platform.backButton?.subscribeWithPriority(-1, () => this.systemUi.leaveApp());
    this.destroyRef.onDestroy(() => {
      backButton?.unsubscribe();
      leave?.unsubscribe();
    });
    this.destroyRef.onDestroy(followScreenFocus(document));
  }

  ngAfterViewInit(): void {
    if (this.rootNav) this.navigation.attachRoot(this.rootNav);
    void this.platform.ready().then(() => this.startup.start());
  }
}
