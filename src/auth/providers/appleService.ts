import type { AppleGrant } from './appleLogin';
import { callService, defaultTarget, type ServiceTarget } from './localServices';

/** A test identity of the local Apple stand-in, as it lists them (never with an e-mail). */
export interface AppleTestIdentity {
  id: string;
  name: string;
}

/** The Apple consent view's calls to the local Apple stand-in. */
export interface AppleServiceClient {
  identities(): Promise<AppleTestIdentity[]>;
  createIdentity(name: string, email: string): Promise<{ identity: AppleTestIdentity & { email: string }; secret: string }>;
  login(identityId: string, secret: string, nonce: string, hideEmail: boolean): Promise<AppleGrant>;
}

export function appleServiceClient(target: () => ServiceTarget = defaultTarget): AppleServiceClient {
  return {
    async identities() {
      return (await callService<{ identities: AppleTestIdentity[] }>(target(), '/apple/identities')).identities;
    },
    createIdentity(name, email) {
      return callService(target(), '/apple/identities', { body: { name, email } });
    },
    login(identityId, secret, nonce, hideEmail) {
      return callService<AppleGrant>(target(), '/apple/login', { body: { identityId, secret, nonce, hideEmail, scopes: ['name', 'email'] } });
    },
  };
}
