import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { Constants } from '../core/constants';
import { BrowserKeyValueStore } from '../core/platform/key-value-store';
import type { Address, Coupon, PaymentGateway, ZoneMethod } from '../store/records';
import { CheckoutSession } from './checkout-session';
import { KEY_VALUE_STORE } from './key-value';

const COUPON: Coupon = { code: 'save10', discount_type: 'percent', amount: '10.00' };
const ADDRESS: Address = { id: -100, first_name: 'Ann', address_1: '3 Mill Lane', city: 'Harbourside', type: 2 };
const FLAT: ZoneMethod = { id: 4, instance_id: 4, method_id: 'flat_rate', title: 'Flat rate', settings: { cost: { value: '5' } } };
const COD: PaymentGateway = { id: 'cod', title: 'Cash on delivery', enabled: true };

/** Each stored choice: its key, a stored record, the session's signal of it, and the way a screen changes it. */
const CHOICES = [
  {
    name: 'coupon',
    key: Constants.SELECTED_COUPON,
    record: COUPON as object,
    read: (s: CheckoutSession) => s.coupon(),
    choose: (s: CheckoutSession, v: object) => s.chooseCoupon(v as Coupon),
  },
  {
    name: 'address',
    key: Constants.SELECTED_ADDRESS,
    record: ADDRESS,
    read: (s: CheckoutSession) => s.address(),
    choose: (s: CheckoutSession, v: object) => s.chooseAddress(v as Address),
  },
  {
    name: 'shipping method',
    key: Constants.SELECTED_SHIPPING_METHOD,
    record: FLAT,
    read: (s: CheckoutSession) => s.shippingMethod(),
    choose: (s: CheckoutSession, v: object) => s.chooseShippingMethod(v as ZoneMethod),
  },
];

describe('CheckoutSession', () => {
  let kv: BrowserKeyValueStore;

  beforeEach(() => {
    kv = new BrowserKeyValueStore(null);
    TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_STORE, useValue: kv }] });
  });
  const session = () => TestBed.inject(CheckoutSession);

  describe.each(CHOICES)('$name', ({ key, record, read, choose }) => {
    it.each([
      ['a stored record', JSON.stringify(record), record],
      ['no key', null, null],
      ['an empty text', '', null],
      ['unreadable JSON', '{"code":', null],
      ['a list', JSON.stringify([record]), null],
      ['a text', '"save10"', null],
      ['a number', '7', null],
    ])('reads %s', (_label, stored, expected) => {
      if (stored !== null) kv.set(key, stored);
      expect(read(session())).toEqual(expected);
    });

    it('is stored as the JSON of its record when chosen, and the signal follows', () => {
      const s = session();
      choose(s, record);
      expect([kv.get(key), read(s)]).toEqual([JSON.stringify(record), record]);
    });

    it('refresh takes what was stored meanwhile, or its removal', () => {
      const s = session();
      kv.set(key, JSON.stringify(record));
      expect(read(s)).toBeNull();
      s.refresh();
      expect(read(s)).toEqual(record);
      kv.remove(key);
      s.refresh();
      expect(read(s)).toBeNull();
    });
  });

  it.each([
    ['forgetting the coupon removes its key', (s: CheckoutSession) => s.forgetCoupon(), Constants.SELECTED_COUPON, (s: CheckoutSession) => s.coupon()],
    ['no shipping method removes its key', (s: CheckoutSession) => s.chooseShippingMethod(null), Constants.SELECTED_SHIPPING_METHOD, (s: CheckoutSession) => s.shippingMethod()],
  ])('%s', (_label, forget, key, read) => {
    kv.set(Constants.SELECTED_COUPON, JSON.stringify(COUPON));
    kv.set(Constants.SELECTED_SHIPPING_METHOD, JSON.stringify(FLAT));
    const s = session();
    forget(s);
    expect([kv.get(key), read(s)]).toEqual([null, null]);
  });

  it('the payment method is held for the run and never stored', () => {
    const s = session();
    const before = [Constants.SELECTED_COUPON, Constants.SELECTED_ADDRESS, Constants.SELECTED_SHIPPING_METHOD, Constants.PAYMENT_GATEWAYS].map((k) => kv.get(k));
    s.choosePaymentMethod(COD);
    expect(s.paymentMethod()).toEqual(COD);
    expect([Constants.SELECTED_COUPON, Constants.SELECTED_ADDRESS, Constants.SELECTED_SHIPPING_METHOD, Constants.PAYMENT_GATEWAYS].map((k) => kv.get(k))).toEqual(before);
    s.choosePaymentMethod(null);
    expect(s.paymentMethod()).toBeNull();
  });
});
