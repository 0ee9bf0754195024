import { Injectable, inject } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { isEmailAddress } from '../email-address';
import { log } from '../logger';
import { RunMode } from './run-mode';

/**
 * The only kinds of address the contact screen hands to the phone: the dialer, the composer, a
 * map application (Android's and the browser's geo: handler), and Apple Maps on iOS, where no
 * app opens geo: addresses.
 */
export const CONTACT_SCHEMES = ['tel:', 'mailto:', 'geo:', 'https://maps.apple.com/?'] as const;

/** Whether an address is one the contact actions may hand on: a dialer, e-mail or map address. */
export function isContactAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  const lower = url.toLowerCase();
  return CONTACT_SCHEMES.some((scheme) => lower.startsWith(scheme) && url.length > scheme.length);
}

/** Which phone the map address is for: Apple Maps on iOS, the geo: handler elsewhere. */
export type MapPlatform = 'ios' | 'android' | 'web';

/**
 * The dialer address of a shop number: spaces, dots, dashes and brackets are dropped;
 * what is left must be digits with an optional leading "+" (and the keypad's * and #).
 * Anything else is not a number and gives none.
 */
export function dialAddress(number: unknown): string | null {
  if (typeof number !== 'string') return null;
  const compact = number.replace(/[\s.\-()]/g, '');
  if (!/^\+?[0-9*#]*[0-9][0-9*#]*$/.test(compact)) return null;
  return 'tel:' + compact.replace(/#/g, '%23');
}

/**
 * The composer address of a shop e-mail. Both parts are percent-encoded, so characters
 * such as "?", "&" or "#" of a mailbox name stay in the address and can never add a
 * subject, body or copy.
 */
export function mailAddress(email: unknown): string | null {
  if (typeof email !== 'string') return null;
  const value = email.trim();
  if (!isEmailAddress(value)) return null;
  const at = value.lastIndexOf('@');
  return 'mailto:' + encodeURIComponent(value.slice(0, at)) + '@' + encodeURIComponent(value.slice(at + 1));
}

/**
 * The map address that lets the phone's map application find the shop's postal address, with
 * its point when one is known. On iOS Apple Maps' own address, `https://maps.apple.com/?q=…`
 * (the point as `ll=lat,lng`); elsewhere geo: in the form Android documents for a search,
 * `geo:0,0?q=…`, and for a point with its name `geo:0,0?q=lat,lng(name)`.
 */
export function geoAddress(address: unknown, platform: MapPlatform = 'web', point?: { lat: number; lng: number } | null): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  const value = address.trim();
  const at = point && Number.isFinite(point.lat) && Number.isFinite(point.lng) ? `${point.lat},${point.lng}` : null;
  if (platform === 'ios') return `https://maps.apple.com/?q=${encodeURIComponent(value)}${at ? `&ll=${at}` : ''}`;
  // The name in brackets is a label of the point: brackets of its own would end it early.
  return at ? `geo:0,0?q=${at}(${encodeURIComponent(value.replace(/[()]/g, ' '))})` : `geo:0,0?q=${encodeURIComponent(value)}`;
}

/** An e-mail to compose: addressee, subject and body (HTML when `isHtml`). */
export interface MailDraft {
  to: string;
  subject: string;
  body: string;
  isHtml: boolean;
}

/**
 * The phone's dialer, e-mail composer and map handler, as the contact screen uses them.
 * Each action builds its own address and hands on nothing but a "tel:", "mailto:", "geo:" or
 * Apple Maps address; a value that makes none is refused and logged.
 */
@Injectable({ providedIn: 'root', useFactory: () => contactActionsFor(inject(RunMode)) })
export abstract class ContactActions {
  /** Hands an address of the contact kinds to the phone; rejects when it cannot. */
  protected abstract launch(url: string): Promise<void>;

  /** The phone the map addresses are made for. */
  protected mapPlatform(): MapPlatform {
    return 'web';
  }

  /** Whether the phone can compose e-mail at all. */
  abstract canComposeMail(): Promise<boolean>;

  /** Calls the number; true when it was handed to the dialer. Success and failure are only logged. */
  async dial(number: string): Promise<boolean> {
    return this.hand(dialAddress(number), 'dialer');
  }

  /** Opens the composer for the draft; false without e-mail set-up or without a usable address. */
  async composeMail(draft: MailDraft): Promise<boolean> {
    if (!(await this.canComposeMail().catch(() => false))) {
      log('no e-mail set-up on this phone; composer not opened');
      return false;
    }
    const address = mailAddress(draft.to);
    if (!address) return this.hand(null, 'e-mail composer');
    const query: string[] = [];
    if (draft.subject) query.push('subject=' + encodeURIComponent(draft.subject));
    if (draft.body) query.push('body=' + encodeURIComponent(draft.body));
    return this.hand(query.length ? `${address}?${query.join('&')}` : address, 'e-mail composer');
  }

  /** Lets the phone's map application find the postal address (at its point, when one is known). */
  async openMap(address: string, point?: { lat: number; lng: number } | null): Promise<boolean> {
    return this.hand(geoAddress(address, this.mapPlatform(), point), 'map');
  }

  private async hand(url: string | null, what: string): Promise<boolean> {
    if (!url || !isContactAddress(url)) {
      log(`no usable address for the ${what}; nothing opened`);
      return false;
    }
    try {
      await this.launch(url);
      log(`${what} opened`);
      return true;
    } catch (err) {
      log(`${what} not opened`, err);
      return false;
    }
  }
}

/**
 * Browser mode: the address goes through a link, so the browser passes it to the
 * handler the system has for it (telephony app, mail program, maps) and the app stays.
 */
export class BrowserContactActions extends ContactActions {
  constructor(private readonly doc: Document = document) {
    super();
  }

  protected async launch(url: string): Promise<void> {
    const link = this.doc.createElement('a');
    link.href = url;
    link.rel = 'noopener noreferrer';
    link.style.display = 'none';
    this.doc.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
  }

  /** A browser hands "mailto:" to the system's mail program; whether one is set up it cannot tell. */
  async canComposeMail(): Promise<boolean> {
    return true;
  }
}

/** The native shell's launcher of other apps by address. */
export interface AppLauncherPlugin {
  canOpenUrl(options: { url: string }): Promise<{ value: boolean }>;
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/**
 * Native mode: the phone's own apps open the address through the app launcher plugin. Whether
 * a mail app exists is asked of the phone, which answers only for the address kinds the app
 * declares (LSApplicationQueriesSchemes on iOS, <queries> on Android 11 and newer).
 */
export class NativeContactActions extends ContactActions {
  constructor(
    private readonly launcher: AppLauncherPlugin = AppLauncher,
    private readonly platform: string = Capacitor.getPlatform(),
  ) {
    super();
  }

  protected override mapPlatform(): MapPlatform {
    return this.platform === 'ios' ? 'ios' : 'android';
  }

  protected async launch(url: string): Promise<void> {
    const { completed } = await this.launcher.openUrl({ url });
    if (!completed) throw new Error('no app took the address');
  }

  async canComposeMail(): Promise<boolean> {
    const { value } = await this.launcher.canOpenUrl({ url: 'mailto:' });
    return value;
  }
}

export function contactActionsFor(runMode: RunMode): ContactActions {
  return runMode.isNative() ? new NativeContactActions() : new BrowserContactActions();
}
