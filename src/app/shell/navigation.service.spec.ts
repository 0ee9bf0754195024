import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { ModalController } from '@ionic/angular/modal-controller';
import { beforeEach, describe, expect, it } from 'vitest';
import { NavigationService } from './navigation.service';

/** A navigation stack that records what back did to it. */
function fakeNav(name: string, canGoBack: boolean, actions: string[]): IonNav {
  return {
    canGoBack: async () => canGoBack,
    pop: async () => {
      actions.push(`pop ${name}`);
      return true;
    },
  } as unknown as IonNav;
}

describe('NavigationService.back', () => {
  let actions: string[];
  let topModal: { dismiss: () => Promise<boolean> } | undefined;
  let navigation: NavigationService;

  beforeEach(() => {
    actions = [];
    topModal = undefined;
    TestBed.configureTestingModule({
      providers: [{ provide: ModalController, useValue: { getTop: async () => topModal } }],
    });
    navigation = TestBed.inject(NavigationService);
  });

  const modal = () => ({
    dismiss: async () => {
      actions.push('dismiss modal');
      return true;
    },
  });

  it.each([
    ['a modal closes first', true, true, true, ['dismiss modal'], true],
    ['a covering screen on the root navigation pops next', false, true, true, ['pop root'], true],
    ['the selected tab pops when the root navigation is at its root', false, false, true, ['pop tab'], true],
    ['nothing is left to close', false, false, false, [], false],
  ])('%s', async (_label, withModal, rootCanGoBack, tabCanGoBack, expected, result) => {
    if (withModal) topModal = modal();
    navigation.attachRoot(fakeNav('root', rootCanGoBack, actions));
    navigation.attachTabs({}, () => fakeNav('tab', tabCanGoBack, actions));
    expect(await navigation.back()).toBe(result);
    expect(actions).toEqual(expected);
  });

  it("a screen's own handler answers after an open modal and before the stacks, until it is removed", async () => {
    navigation.attachRoot(fakeNav('root', true, actions));
    let handles = true;
    const remove = navigation.handleBack(() => (actions.push('screen'), handles));
    topModal = modal();
    await navigation.back();
    expect(actions).toEqual(['dismiss modal']);
    topModal = undefined;
    expect(await navigation.back()).toBe(true);
    expect(actions).toEqual(['dismiss modal', 'screen']);
    // A handler that lets the press through leaves it to the stacks.
    handles = false;
    await navigation.back();
    expect(actions.slice(2)).toEqual(['screen', 'pop root']);
    remove();
    await navigation.back();
    expect(actions.slice(4)).toEqual(['pop root']);
  });

  it('answers false without a shell whose tab could pop', async () => {
    navigation.attachRoot(fakeNav('root', false, actions));
    expect(await navigation.back()).toBe(false);
    navigation.attachTabs({}, () => null);
    expect(await navigation.back()).toBe(false);
    expect(actions).toEqual([]);
  });

  it('keeps the new shell when the replaced shell detaches after it', async () => {
    navigation.attachRoot(fakeNav('root', false, actions));
    const oldShell = {};
    const newShell = {};
    navigation.attachTabs(oldShell, () => fakeNav('old tab', true, actions));
    navigation.attachTabs(newShell, () => fakeNav('new tab', true, actions));
    navigation.detachTabs(oldShell);
    await navigation.back();
    expect(actions).toEqual(['pop new tab']);

    navigation.detachTabs(newShell);
    expect(await navigation.back()).toBe(false);
    expect(actions).toEqual(['pop new tab']);
  });
});
