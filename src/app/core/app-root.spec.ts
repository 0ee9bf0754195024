import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { describe, expect, it } from 'vitest';
import { NavigationService } from '../shell/navigation.service';
import { AppRoot } from './app-root';
import { SystemUi } from './platform/system-ui';
import { StartupChain } from './startup/startup-chain';

/** The root component with stand-ins for the navigation, the system UI and its start. */
function setUp(closes: boolean, ready: Promise<unknown>) {
  const events: string[] = [];
  const handlers: [number, (next: () => void) => void][] = [];
  const backButton = { subscribeWithPriority: (priority: number, handler: (next: () => void) => void) => (handlers.push([priority, handler]), { unsubscribe() {} }) };
  TestBed.configureTestingModule({
    providers: [
      { provide: NavigationService, useValue: { attachRoot: () => events.push('attachRoot'), back: async () => closes } },
      { provide: SystemUi, useValue: { leaveApp: () => events.push('leaveApp') } },
      { provide: Platform, useValue: { ready: () => ready, backButton } },
    ],
  });
  // The root navigation as a plain element: jsdom cannot run Ionic's.
  TestBed.overrideComponent(AppRoot, {
    set: {
      template: '<ion-nav #rootNav></ion-nav>',
      imports: [],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
      providers: [{ provide: StartupChain, useValue: { start: () => events.push('start') } }],
    },
  });
  const fixture = TestBed.createComponent(AppRoot);
  fixture.detectChanges();
  return { events, handlers };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AppRoot', () => {
  it('attaches the root navigation, and starts the app once the platform is ready and not before', async () => {
    let markReady: (value: unknown) => void = () => undefined;
    const { events } = setUp(true, new Promise((resolve) => (markReady = resolve)));
    await settle();
    expect(events).toEqual(['attachRoot']);
    markReady('dom');
    await settle();
    expect(events).toEqual(['attachRoot', 'start']);
  });

  it.each([
    ['a screen or a modal to close: it closes and the app stays', true, []],
    ['nothing left to close: the app goes', false, ['leaveApp']],
  ])('the hardware back with %s', async (_label, closes, expected) => {
    const { events, handlers } = setUp(closes, Promise.resolve('dom'));
    await settle();
    // The platform runs the highest handler first; each may pass the press on to the next.
    const ordered = [...handlers].sort((a, b) => b[0] - a[0]);
    const press = (i: number): void => ordered[i]?.[1](() => press(i + 1));
    press(0);
    await settle();
    expect(events.filter((e) => e === 'leaveApp')).toEqual(expected);
  });
});
