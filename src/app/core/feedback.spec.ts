import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { describe, expect, it, vi } from 'vitest';
import { Feedback } from './feedback';

/** A loading overlay whose creation and presentation finish when the test says so. */
function fakeLoadings() {
  const calls: string[] = [];
  let finishCreate!: () => void;
  let finishPresent: (() => void) | undefined;
  const el = {
    present: () => {
      calls.push('present');
      return new Promise<void>((r) => (finishPresent = r));
    },
    dismiss: async () => void calls.push('dismiss'),
    remove: () => void calls.push('remove'),
  };
  const controller = { create: () => new Promise((r) => (finishCreate = () => r(el))) };
  return { calls, controller, created: () => finishCreate(), presented: () => finishPresent?.() };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('Feedback loading indicator', () => {
  function setUp() {
    const loadings = fakeLoadings();
    TestBed.configureTestingModule({
      providers: [
        { provide: LoadingController, useValue: loadings.controller },
        { provide: ToastController, useValue: {} },
        { provide: AlertController, useValue: {} },
        { provide: TranslateService, useValue: { instant: (k: string) => k } },
      ],
    });
    return { feedback: TestBed.inject(Feedback), ...loadings };
  }

  it.each([
    ['before the overlay exists', 'before-create', ['remove']],
    ['while it is being presented', 'during-present', ['present', 'dismiss']],
    ['once it is up', 'after-present', ['present', 'dismiss']],
  ])('dismissed %s: shown at most once, taken down exactly once, nothing left behind', async (_when, moment, expected) => {
    const { feedback, calls, created, presented } = setUp();
    const handle = feedback.loading('loading');
    if (moment === 'before-create') handle.dismiss();
    created();
    await settle();
    if (moment === 'during-present') handle.dismiss();
    presented();
    await settle();
    if (moment === 'after-present') handle.dismiss();
    handle.dismiss();
    await settle();
    expect(calls).toEqual(expected);
  });
});

describe('Feedback toasts', () => {
  it('two toasts of one moment stand one after the other, each with its own text', async () => {
    const shown: string[] = [];
    const dismissals: (() => void)[] = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ToastController,
          useValue: {
            create: async (options: { message: string }) => ({
              present: async () => void shown.push(options.message),
              onDidDismiss: () => new Promise<void>((r) => dismissals.push(r)),
            }),
          },
        },
        { provide: LoadingController, useValue: {} },
        { provide: AlertController, useValue: {} },
        { provide: TranslateService, useValue: { instant: (k: string, p?: Record<string, string>) => (p ? `${k} ${JSON.stringify(p)}` : k) } },
      ],
    });
    const feedback = TestBed.inject(Feedback);
    const first = feedback.toast('coupon_applied');
    void feedback.toast('processed_cod');
    void feedback.toast('coupon_removed', 1500, 'bottom', { code: 'save10' });
    await first;
    await settle();
    expect(shown).toEqual(['coupon_applied']);
    dismissals[0]();
    await settle();
    expect(shown).toEqual(['coupon_applied', 'processed_cod']);
    dismissals[1]();
    await settle();
    expect(shown).toEqual(['coupon_applied', 'processed_cod', 'coupon_removed {"code":"save10"}']);
  });
});

describe('Feedback toasts that never report their end', () => {
  it('hold the next toast no longer than they are meant to stand', async () => {
    const shown: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ToastController,
          useValue: {
            create: async (options: { message: string }) => ({
              present: async () => void shown.push(options.message),
              onDidDismiss: () => new Promise<void>(() => undefined),
            }),
          },
        },
        { provide: LoadingController, useValue: {} },
        { provide: AlertController, useValue: {} },
        { provide: TranslateService, useValue: { instant: (k: string) => k } },
      ],
    });
    const feedback = TestBed.inject(Feedback);
    void feedback.toast('first', 10);
    void feedback.toast('second', 10);
    await vi.waitFor(() => expect(shown).toEqual(['first', 'second']), { timeout: 2000 });
  });
});
