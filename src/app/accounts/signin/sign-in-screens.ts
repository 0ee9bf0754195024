import { Injectable, type Type } from '@angular/core';

/** Lazy loaders of the screens the sign-in chain pushes, so each screen carries only itself. */
@Injectable({ providedIn: 'root' })
export class SignInScreens {
  phone(): Promise<Type<unknown>> {
    return import('../phone/phone.page').then((m) => m.PhonePage);
  }

  otp(): Promise<Type<unknown>> {
    return import('../otp/otp.page').then((m) => m.OtpPage);
  }

  signUp(): Promise<Type<unknown>> {
    return import('../signup/signup.page').then((m) => m.SignUpPage);
  }

  password(): Promise<Type<unknown>> {
    return import('../password/password.page').then((m) => m.PasswordPage);
  }
}
