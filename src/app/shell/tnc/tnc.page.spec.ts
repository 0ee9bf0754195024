import { CUSTOM_ELEMENTS_SCHEMA, Type } from '@angular/core';
import { TranslatePipe, provideTranslateService } from '@ngx-translate/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TncPage } from './tnc.page';
import { standInIonicElements } from '../../../testing/ionic-stand-ins';

const IONIC_TAGS = ['ion-header', 'ion-toolbar', 'ion-buttons', 'ion-button', 'ion-title', 'ion-content', 'ion-icon', 'ion-nav'];
let PageClass: Type<TncPage>;
let NavToken: Type<unknown>;
beforeAll(async () => {
  standInIonicElements(IONIC_TAGS);
  PageClass = (await import('./tnc.page')).TncPage;
  NavToken = (await import('@ionic/angular/ion-nav')).IonNav;
});

describe('TncPage', () => {
  let pops: number;
  let fixture: ComponentFixture<TncPage>;

  beforeEach(() => {
    pops = 0;
    TestBed.configureTestingModule({ providers: [provideTranslateService(), { provide: NavToken, useValue: { pop: async () => void pops++ } }] });
    TestBed.overrideComponent(PageClass, { set: { imports: [TranslatePipe], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
  });
  afterEach(() => fixture?.destroy());

  it("shows the heading, the shop logo and the store page as HTML, without the page's scripts", async () => {
    fixture = TestBed.createComponent(PageClass);
    fixture.componentRef.setInput('heading', 'About Us');
    fixture.componentRef.setInput('content', '<h2>About TORVANIX</h2><p onclick="alert(1)">Since <strong>2012</strong></p><script>alert(2)</script>');
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('About Us');
    expect(el.querySelector('.tnc-logo img')?.getAttribute('src')).toBe('assets/imgs/logo.png');
    const content = el.querySelector('.tnc-content')!;
    expect(content.querySelector('h2')?.textContent).toBe('About TORVANIX');
    expect(content.querySelector('strong')?.textContent).toBe('2012');
    expect(content.querySelector('script')).toBeNull();
    expect(content.querySelector('[onclick]')).toBeNull();
    (el.querySelector('.back-control') as HTMLElement).click();
    await fixture.whenStable();
    expect(pops).toBe(1);
  });
});
