import { Injectable, type Type } from '@angular/core';

/** Lazy loaders of the screens the account menu opens, so the menu does not carry them. */
@Injectable({ providedIn: 'root' })
export class AccountPages {
  signIn(): Promise<Type<unknown>> {
    return import('../../accounts/signin/signin.page').then((m) => m.SignInPage);
  }

  profile(): Promise<Type<unknown>> {
    return import('../../accounts/profile/profile.page').then((m) => m.ProfilePage);
  }

  tnc(): Promise<Type<unknown>> {
    return import('../tnc/tnc.page').then((m) => m.TncPage);
  }

  orders(): Promise<Type<unknown>> {
    return import('../../orders/orders/orders.page').then((m) => m.OrdersPage);
  }

  contact(): Promise<Type<unknown>> {
    return import('../contact/contact.page').then((m) => m.ContactPage);
  }

  contactUs(): Promise<Type<unknown>> {
    return import('../../support/contact-us/contact-us.page').then((m) => m.ContactUsPage);
  }
}
