import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../logger';
import {
  AppLauncherPlugin,
  BrowserContactActions,
  type MapPlatform,
  NativeContactActions,
  contactActionsFor,
  dialAddress,
  geoAddress,
  isContactAddress,
  mailAddress,
} from './contact-actions';

describe('contact addresses', () => {
  it.each<[unknown, string | null]>([
    ['+15550100', 'tel:+15550100'],
    ['+1 (555) 010-0.100', 'tel:+15550100100'],
    ['*21#', 'tel:*21%23'],
    ['', null],
    ['+', null],
    ['call 5550100', null],
    ['javascript:alert(1)', null],
    ['5550100?x=1', null],
    [15550100, null],
    [undefined, null],
  ])('the dialer address of %j is %j', (number, address) => {
    expect(dialAddress(number)).toBe(address);
  });

  it.each<[unknown, string | null]>([
    ['hello@torvanix.example', 'mailto:hello@torvanix.example'],
    ['  hello@torvanix.example ', 'mailto:hello@torvanix.example'],
    ['a+b@shop.example', 'mailto:a%2Bb@shop.example'],
    ["o'neil@example.com", "mailto:o'neil@example.com"],
    ['a&b@example.com', 'mailto:a%26b@example.com'],
    ['first.last@mail.shop.example', 'mailto:first.last@mail.shop.example'],
    ['orders@café.example', 'mailto:orders@caf%C3%A9.example'],
    // Mailbox characters that would start a query, a path or a fragment stay inside the address.
    ['a/b?c=d#e@example.com', 'mailto:a%2Fb%3Fc%3Dd%23e@example.com'],
    ['a..b@shop.example', null],
    ['.a@shop.example', null],
    ['a.@shop.example', null],
    ['hello@localhost', null],
    ['hello@-shop.example', null],
    ['hello@shop..example', null],
    ['"quoted"@shop.example', null],
    ['x@shop.example?bcc=y&body=z', null],
    ['https://x.example/?a@b', null],
    ['a,b@shop.example', null],
    ['x@shop.example?cc=all@else.example', null],
    ['two@ats@shop.example', null],
    ['@shop.example', null],
    ['hello@', null],
    ['no at sign', null],
    ['he llo@shop.example', null],
    [null, null],
  ])('the composer address of %j is %j', (email, address) => {
    expect(mailAddress(email)).toBe(address);
  });

  const HARBOUR = { lat: 51.5072, lng: -0.1276 };
  it.each<[string, unknown, MapPlatform, { lat: number; lng: number } | null, string | null]>([
    ['Android searches the address', '14 Harbour Row, Torvan Bay TB1 1AA', 'android', null, 'geo:0,0?q=14%20Harbour%20Row%2C%20Torvan%20Bay%20TB1%201AA'],
    ['Android shows a known point under the address', '14 Harbour Row', 'android', HARBOUR, 'geo:0,0?q=51.5072,-0.1276(14%20Harbour%20Row)'],
    ["a label's own brackets never end it", 'Mill (back door)', 'android', HARBOUR, 'geo:0,0?q=51.5072,-0.1276(Mill%20%20back%20door%20)'],
    ['iOS opens Apple Maps on the address', 'Café & Co #2', 'ios', null, 'https://maps.apple.com/?q=Caf%C3%A9%20%26%20Co%20%232'],
    ['iOS opens Apple Maps at a known point', ' 14 Harbour Row ', 'ios', HARBOUR, 'https://maps.apple.com/?q=14%20Harbour%20Row&ll=51.5072,-0.1276'],
    ['the browser searches the address', '14 Harbour Row', 'web', null, 'geo:0,0?q=14%20Harbour%20Row'],
    ['a point that is no number is left out', '14 Harbour Row', 'ios', { lat: Number.NaN, lng: 1 }, 'https://maps.apple.com/?q=14%20Harbour%20Row'],
    ['a blank address gives none', '   ', 'ios', HARBOUR, null],
    ['no address gives none', undefined, 'android', null, null],
  ])('%s', (_label, address, platform, point, url) => {
    expect(geoAddress(address, platform, point)).toBe(url);
    if (url) expect(isContactAddress(url)).toBe(true);
  });

  it.each<[unknown, boolean]>([
    ['tel:+1', true],
    ['MAILTO:a@b', true],
    ['geo:0,0?q=x', true],
    ['https://maps.apple.com/?q=x', true],
    ['https://maps.apple.com.evil.example/?q=x', false],
    ['tel:', false],
    ['https://shop.example', false],
    ['javascript:alert(1)', false],
    ['intent://x', false],
    ['sms:+1', false],
    [42, false],
  ])('%j is a contact address: %s', (url, ok) => {
    expect(isContactAddress(url)).toBe(ok);
  });
});

describe('BrowserContactActions', () => {
  let opened: string[];
  let lines: string[];
  const originalClick = HTMLAnchorElement.prototype.click;

  beforeEach(() => {
    opened = [];
    lines = [];
    setLogSink((line) => lines.push(line));
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      opened.push(this.getAttribute('href') ?? '');
    };
  });
  afterEach(() => {
    HTMLAnchorElement.prototype.click = originalClick;
    setLogSink(null);
  });

  it('hands each action its own kind of address through a link that does not stay in the page', async () => {
    const actions = new BrowserContactActions();
    expect(await actions.dial('+1 555 0100')).toBe(true);
    expect(await actions.composeMail({ to: 'hello@torvanix.example', subject: '', body: '', isHtml: true })).toBe(true);
    expect(await actions.openMap('14 Harbour Row')).toBe(true);
    expect(opened).toEqual(['tel:+15550100', 'mailto:hello@torvanix.example', 'geo:0,0?q=14%20Harbour%20Row']);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('opens nothing for values that make no address of its kind, and logs it', async () => {
    const actions = new BrowserContactActions();
    expect(await actions.dial('javascript:alert(1)')).toBe(false);
    expect(await actions.composeMail({ to: 'https://evil.example/', subject: '', body: '', isHtml: true })).toBe(false);
    expect(await actions.openMap('')).toBe(false);
    expect(opened).toEqual([]);
    expect(lines.filter((l) => l.includes('nothing opened'))).toHaveLength(3);
  });
});

describe('NativeContactActions', () => {
  function launcher(canMail: boolean, completed = true): AppLauncherPlugin & { urls: string[] } {
    const urls: string[] = [];
    return {
      urls,
      canOpenUrl: async ({ url }) => {
        expect(url).toBe('mailto:');
        return { value: canMail };
      },
      openUrl: async ({ url }) => {
        urls.push(url);
        return { completed };
      },
    };
  }

  it.each([
    ['android', 'geo:0,0?q=Harbour%20Row'],
    ['ios', 'https://maps.apple.com/?q=Harbour%20Row'],
  ])('on %s opens the dialer, the composer and the map application through the launcher', async (platform, map) => {
    const plugin = launcher(true);
    const actions = new NativeContactActions(plugin, platform);
    await actions.dial('+15550100');
    await actions.composeMail({ to: 'hello@torvanix.example', subject: 'Hi there', body: '<b>x</b>', isHtml: true });
    await actions.openMap('Harbour Row');
    expect(plugin.urls).toEqual(['tel:+15550100', 'mailto:hello@torvanix.example?subject=Hi%20there&body=%3Cb%3Ex%3C%2Fb%3E', map]);
  });

  it('without e-mail set-up the composer stays closed', async () => {
    const plugin = launcher(false);
    expect(await new NativeContactActions(plugin).composeMail({ to: 'hello@torvanix.example', subject: '', body: '', isHtml: true })).toBe(false);
    expect(plugin.urls).toEqual([]);
  });

  it('a launcher that fails or finds no app is only logged', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    try {
      expect(await new NativeContactActions(launcher(true, false)).dial('+15550100')).toBe(false);
      const broken: AppLauncherPlugin = { canOpenUrl: async () => ({ value: true }), openUrl: () => Promise.reject(new Error('not implemented')) };
      expect(await new NativeContactActions(broken).openMap('Harbour Row')).toBe(false);
      expect(lines.filter((l) => l.includes('not opened'))).toHaveLength(2);
    } finally {
      setLogSink(null);
    }
  });

  it('the run mode picks the kind', () => {
    expect(contactActionsFor({ isNative: () => false })).toBeInstanceOf(BrowserContactActions);
    expect(contactActionsFor({ isNative: () => true })).toBeInstanceOf(NativeContactActions);
  });
});
