import { callService, defaultTarget, type ServiceTarget } from './localServices';
import type { PhoneAccessToken, PhoneAccount } from './types';

/** A code sent: the attempt it belongs to. */
export interface PhoneAttempt {
  attemptId: string;
  /** Seconds the code stays valid. */
  expiresIn: number;
  codeLength: number;
}

/** What a right code gives: the token (with the Firebase custom token) and the account. */
export interface PhoneLoginResult {
  accessToken: PhoneAccessToken & { firebaseToken: string };
  account: PhoneAccount;
}

/** The calls to the local phone verification service. */
export interface PhoneServiceClient {
  start(countryCode: string, number: string): Promise<PhoneAttempt>;
  verify(attemptId: string, code: string): Promise<PhoneLoginResult>;
  account(token: string): Promise<PhoneAccount>;
  logout(token: string): Promise<void>;
}

export function phoneServiceClient(target: () => ServiceTarget = defaultTarget): PhoneServiceClient {
  return {
    start: (countryCode, number) => callService<PhoneAttempt>(target(), '/accountkit/start', { body: { countryCode, number } }),
    verify: (attemptId, code) => callService<PhoneLoginResult>(target(), '/accountkit/verify', { body: { attemptId, code } }),
    async account(token) {
      return (await callService<{ account: PhoneAccount }>(target(), '/accountkit/me', { bearer: token })).account;
    },
    async logout(token) {
      await callService(target(), '/accountkit/logout', { method: 'POST', bearer: token });
    },
  };
}
