/*
 * Boots a small Ionic app without zone.js: the root component hosts one navigation stack, which
 * starts on the home page. That page's button pushes the next page onto the same stack, and the
 * back button there pops it again. There is no router, so the stack alone decides which page shows
 * and the address does not change.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp, IonBackButton, IonButtons, IonContent, IonHeader, IonNav, IonTitle, IonToolbar, provideIonicAngular } from '@ionic/angular';

/** The page the blank app's one button pushes: a starter's second page, with its back button. */
@Component({
  selector: 'page-blank-next',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>Next</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="ion-padding"><p>A second page</p></div>
    </ion-content>
  `,
})
export class BlankNextPage {}

/** The first page of the blank reference app; its one button pushes the second (the taps figure's reference). */
@Component({
  selector: 'page-blank-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header [translucent]="true">
      <ion-toolbar><ion-title>Blank</ion-title></ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true">
      <div class="ion-padding">
        <strong>Ready to create an app?</strong>
        <p>Start with Ionic UI Components</p>
        <button type="button" class="blank-open" (click)="open()">Next page</button>
      </div>
    </ion-content>
  `,
})
export class BlankHomePage {
  open(): void {
    // Looks the stack up in the DOM, since the page holds no reference to it; with no ion-nav
    // present the click does nothing. The promise from push is deliberately not awaited.
    void document.querySelector('ion-nav')?.push(BlankNextPage);
  }
}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav [root]="home"></ion-nav></ion-app>`,
})
export class BlankRoot {
  /**
   * Holds the class, not an instance: ion-nav creates the page itself. It is a field because
   * templates can reach only members of their component.
   */
  readonly home = BlankHomePage;
}

// Without zones, state changed later in a plain field, say from a timer, would not redraw by
// itself; use signals. A failed start is only logged, not rethrown.
bootstrapApplication(BlankRoot, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular({ useSetInputAPI: true })],
}).catch((err) => console.log('bootstrap failed', String(err)));
