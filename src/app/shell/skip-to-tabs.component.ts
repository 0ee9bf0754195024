import { Component, ElementRef, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * "Skip to the tabs": a keyboard user's way past a long list to the tab bar of the shell
 * around the screen. It is out of sight until it has the focus. It finds the bar in the page
 * (the selected tab's button of the nearest tabs), so a screen need not know the shell.
 */
@Component({
  selector: 'skip-to-tabs',
  imports: [TranslatePipe],
  template: `<a class="skip-to-tabs" href="#" (click)="skip($event)">{{ 'a11y_skip_to_tabs' | translate }}</a>`,
  styles: `
    .skip-to-tabs {
      position: absolute;
      inset-inline-start: 8px;
      z-index: 1000;
      box-sizing: border-box;
      display: flex;
      align-items: center;
      min-height: 48px;
      min-width: 44px;
      padding: 0 16px;
      border-radius: 8px;
      background: var(--ion-color-secondary);
      color: var(--ion-color-secondary-contrast);
      font-weight: 600;
      text-decoration: none;
      clip-path: inset(50%);
      white-space: nowrap;
    }
    .skip-to-tabs:focus {
      clip-path: none;
    }
  `,
})
export class SkipToTabsComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  skip(event: Event): void {
    event.preventDefault();
    const tabs = this.host.nativeElement.closest('ion-tabs');
    const button = tabs?.querySelector<HTMLElement>('ion-tab-button.tab-selected') ?? tabs?.querySelector<HTMLElement>('ion-tab-button');
    if (!button) return;
    // Ionic's tab button takes the focus on the link inside its shadow root.
    const inner = button.shadowRoot?.querySelector<HTMLElement>('a, button');
    (inner ?? button).focus();
  }
}
