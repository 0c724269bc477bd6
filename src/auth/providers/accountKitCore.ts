import { ServiceError } from './localServices';
import type { PhoneLoginResult, PhoneServiceClient } from './phoneService';
import { readJson, type TextStorage } from './storage';
import type { PhoneAccessToken, PhoneAccount, PhoneConfigureOptions, PhoneVerificationFacility } from './types';

/** Where the verified number's session is kept on the device until logout. */
export const PHONE_SESSION_KEY = 'provider.accountkit.session';

/** The facility's own defaults; `configure` merges the app's options over them. */
export const PHONE_DEFAULTS: PhoneConfigureOptions = {
  theme: {},
  initialEmail: '',
  initialPhoneCountryPrefix: '+1',
  responseType: 'token',
};

interface StoredSession {
  accessToken: PhoneAccessToken;
  account: PhoneAccount;
}

export interface AccountKitDeps {
  storage: TextStorage;
  service: PhoneServiceClient;
  /** Ends the Firebase session the verification's custom token opened for this account, if it is the current one. */
  signOutPhoneSession: (accountId: string) => Promise<void>;
}

/** The facility with the two steps its login button needs. */
export interface AccountKit extends PhoneVerificationFacility {
  /** The options in force (the defaults with the configured ones over them). */
  options(): PhoneConfigureOptions;
  /** Keeps a verified number's token and account; gives the token as the app receives it. */
  completeLogin(result: PhoneLoginResult): Promise<PhoneAccessToken>;
}

function isSession(value: unknown): value is StoredSession {
  const v = value as StoredSession | null;
  return !!v && typeof v.accessToken?.accountId === 'string' && typeof v.accessToken?.token === 'string' && typeof v.account?.id === 'string';
}

/**
 * Phone-number verification over the local service. The verification's token is kept on the
 * device until logout. The Firebase custom token travels with the token handed to the app right
 * after a login, for that sign-in only; it is not kept, as it is short-lived and opens a session.
 */
export function createAccountKit(deps: AccountKitDeps): AccountKit {
  let options: PhoneConfigureOptions = { ...PHONE_DEFAULTS };

  const readSession = async (): Promise<StoredSession | null> => {
    const stored = await readJson(deps.storage, PHONE_SESSION_KEY);
    return isSession(stored) ? stored : null;
  };

  return {
    configure(next) {
      options = { ...PHONE_DEFAULTS, ...next };
    },
    options: () => ({ ...options }),

    async completeLogin(result) {
      const { firebaseToken, ...kept } = result.accessToken;
      const session: StoredSession = { accessToken: kept, account: result.account };
      await deps.storage.setItem(PHONE_SESSION_KEY, JSON.stringify(session));
      return { ...kept, firebaseToken };
    },

    async getCurrentAccessToken() {
      const session = await readSession();
      return session ? { ...session.accessToken } : null;
    },

    async getCurrentAccount() {
      const session = await readSession();
      if (!session) throw new Error('No phone number is signed in');
      try {
        const account = await deps.service.account(session.accessToken.token);
        if (JSON.stringify(account) !== JSON.stringify(session.account)) {
          await deps.storage.setItem(PHONE_SESSION_KEY, JSON.stringify({ ...session, account }));
        }
        return account;
      } catch (error) {
        // Offline, the account kept at login still answers; a refused token does not.
        if (error instanceof ServiceError && error.code === 'network') return session.account;
        throw error;
      }
    },

    async logout() {
      const session = await readSession();
      if (!session) return;
      // The service forgets the token when it can be reached; the device forgets it anyway.
      await deps.service.logout(session.accessToken.token).catch(() => undefined);
      await deps.signOutPhoneSession(session.accessToken.accountId);
      await deps.storage.removeItem(PHONE_SESSION_KEY);
    },
  };
}
