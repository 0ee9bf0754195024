import { describe, expect, it } from 'vitest';
import enTable from '../../../assets/i18n/en.json';
import * as sdk from 'firebase/auth';
import { SIGN_IN_ERROR_KEYS, facebookCredential, signInErrorKey } from './firebase-auth';

/** A failure as the web SDK raises it: a code and an English message naming the code. */
function sdkError(code: string): Error & { code: string } {
  return Object.assign(new Error(`Firebase: Error (${code}).`), { code });
}

describe('signInErrorKey', () => {
  it.each<[string, unknown, string]>([
    ['a wrong code', sdkError('auth/invalid-verification-code'), 'auth_err_wrong_code'],
    ['an expired code', sdkError('auth/code-expired'), 'auth_err_code_expired'],
    ['too many attempts', sdkError('auth/too-many-requests'), 'auth_err_too_many'],
    ['no network', sdkError('auth/network-request-failed'), 'auth_err_network'],
    ['a number the service refuses', sdkError('auth/invalid-phone-number'), 'auth_err_phone_number'],
    ['the SMS quota used up', sdkError('auth/quota-exceeded'), 'auth_err_quota'],
    ['the pop-up closed', sdkError('auth/popup-closed-by-user'), 'auth_err_cancelled'],
    ['a disabled account', sdkError('auth/user-disabled'), 'auth_err_user_disabled'],
    ['the e-mail held by another sign-in', sdkError('auth/account-exists-with-different-credential'), 'error_social_exists'],
    ["the phone's form of a code", { code: 'ERROR_INVALID_VERIFICATION_CODE', message: 'The verification code is invalid.' }, 'auth_err_wrong_code'],
    ['a code named only in the text', new Error('Firebase: The SMS code has expired. (auth/code-expired).'), 'auth_err_code_expired'],
    ['a code the table does not know', sdkError('auth/internal-error'), 'otp_err1'],
    ['a text without a code', new Error('We have blocked all requests from this device'), 'otp_err1'],
    ['an object-prototype name as code', { code: 'auth/constructor' }, 'otp_err1'],
    ['no failure at all', undefined, 'otp_err1'],
  ])('%s', (_label, failure, key) => {
    expect(signInErrorKey(failure, 'otp_err1')).toBe(key);
  });

  it('every key it can give has an English text', () => {
    const table = enTable as Record<string, string>;
    expect(Object.values(SIGN_IN_ERROR_KEYS).filter((key) => !table[key])).toEqual([]);
  });
});

describe("the Firebase credential of the phone's Facebook login", () => {
  it.each<[string, Parameters<typeof facebookCredential>[1], Record<string, unknown>]>([
    ['an access token is a Facebook credential', 'fb-access', { providerId: 'facebook.com', signInMethod: 'facebook.com', accessToken: 'fb-access' }],
    [
      "a Limited Login's ID token is an OpenID credential of facebook.com carrying the raw nonce",
      { idToken: 'fb-id-token', nonce: 'raw-nonce' },
      { providerId: 'facebook.com', signInMethod: 'facebook.com', idToken: 'fb-id-token', nonce: 'raw-nonce' },
    ],
  ])('%s', (_label, token, expected) => {
    const credential = facebookCredential(sdk, token).toJSON() as Record<string, unknown>;
    expect(credential).toMatchObject(expected);
    if (typeof token !== 'string') expect(credential['accessToken']).toBeUndefined();
  });
});
