import { callService, defaultTarget, type ServiceTarget } from './localServices';

/** A test identity of the local Facebook service, as it lists them (never with an e-mail). */
export interface FacebookTestIdentity {
  id: string;
  name: string;
  /** Address of the generated profile picture. */
  picture: string;
}

/** A new test identity and the secret that signs in as it: the service hands it out only here. */
export interface CreatedIdentity {
  identity: FacebookTestIdentity & { email: string };
  secret: string;
}

/** What the consent view hands back: the access token of the chosen identity. */
export interface FacebookGrant {
  accessToken: string;
  userId: string;
  permissions: string[];
  declinedPermissions: string[];
  /** Seconds the token stays valid. */
  expiresIn: number;
  /** Limited Login's OIDC ID token, given when the log-in asked with a nonce. */
  authenticationToken?: string;
}

/** The consent view's calls to the local Facebook service. */
export interface FacebookServiceClient {
  identities(): Promise<FacebookTestIdentity[]>;
  createIdentity(name: string, email: string): Promise<CreatedIdentity>;
  /** `nonce`: the hashed nonce Limited Login's ID token is to carry. */
  login(identityId: string, secret: string, permissions: string[], nonce?: string): Promise<FacebookGrant>;
}

export function facebookServiceClient(target: () => ServiceTarget = defaultTarget): FacebookServiceClient {
  return {
    async identities() {
      return (await callService<{ identities: FacebookTestIdentity[] }>(target(), '/facebook/identities')).identities;
    },
    createIdentity(name, email) {
      return callService<CreatedIdentity>(target(), '/facebook/identities', { body: { name, email } });
    },
    login(identityId, secret, permissions, nonce) {
      return callService<FacebookGrant>(target(), '/facebook/login', { body: { identityId, secret, permissions, ...(nonce ? { nonce } : {}) } });
    },
  };
}
