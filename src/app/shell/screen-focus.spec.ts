import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { followScreenFocus } from './screen-focus';

describe('followScreenFocus', () => {
  let stop: () => void;
  beforeEach(() => {
    document.body.innerHTML = `
      <div class="ion-page" id="shell">
        <div class="ion-page" id="home"><button id="row">Margherita</button></div>
        <div class="ion-page" id="detail"><ion-title id="title">Margherita</ion-title><button id="plus">+</button></div>
        <div class="ion-page" id="bare"><p>no heading</p></div>
        <nav><button id="tab">Cart</button></nav>
      </div>
      <ion-modal><button id="in-modal">Close</button></ion-modal>
      <ion-loading id="loading" tabindex="-1"></ion-loading>`;
    stop = followScreenFocus(document);
  });
  afterEach(() => stop());
  const enter = (id: string) => document.getElementById(id)!.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
  const focusOn = (id: string) => document.getElementById(id)!.focus();

  it.each<[string, string | null, string, string]>([
    ['a control on the screen left', 'row', 'detail', 'title'],
    ['nothing', null, 'detail', 'title'],
    ['a control of the screen itself', 'plus', 'detail', 'plus'],
    ['a control of an open modal', 'in-modal', 'detail', 'in-modal'],
    ['a control left, on a screen without a heading', 'row', 'bare', 'row'],
    ['a tab of the shell around the screen', 'tab', 'detail', 'tab'],
  ])('with the focus on %s, a screen entering leaves it on the right element', (_label, from, screen, expected) => {
    if (from) focusOn(from);
    enter(screen);
    expect(document.activeElement?.id).toBe(expected);
  });

  it('waits for a loading indicator that holds the focus to be dismissed, then moves to the heading', async () => {
    focusOn('loading');
    enter('detail');
    expect(document.activeElement?.id).toBe('loading');
    const loading = document.getElementById('loading')!;
    loading.dispatchEvent(new CustomEvent('ionLoadingDidDismiss'));
    loading.remove();
    await new Promise((r) => setTimeout(r));
    expect(document.activeElement?.id).toBe('title');
  });

  it('makes the heading focusable by script only, and stops when asked', () => {
    focusOn('row');
    enter('detail');
    expect(document.getElementById('title')!.getAttribute('tabindex')).toBe('-1');
    stop();
    focusOn('row');
    enter('detail');
    expect(document.activeElement?.id).toBe('row');
  });
});
