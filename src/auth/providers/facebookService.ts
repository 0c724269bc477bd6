import { callService, defaultTarget, type ServiceTarget } from './localServices';

/** A test identity of the local Facebook service. */
export interface FacebookTestIdentity {
  id: string;
  name: string;
  email: string;
  /** Address of the generated profile picture. */
  picture: string;
}

/** What the consent view hands back: the access token of the chosen identity. */
export interface FacebookGrant {
  accessToken: string;
  userId: string;
  permissions: string[];
  declinedPermissions: string[];
  /** Seconds the token stays valid. */
  expiresIn: number;
}

/** The consent view's calls to the local Facebook service. */
export interface FacebookServiceClient {
  identities(): Promise<FacebookTestIdentity[]>;
  createIdentity(name: string, email: string): Promise<FacebookTestIdentity>;
  login(identityId: string, permissions: string[]): Promise<FacebookGrant>;
}

export function facebookServiceClient(target: () => ServiceTarget = defaultTarget): FacebookServiceClient {
  return {
    async identities() {
      return (await callService<{ identities: FacebookTestIdentity[] }>(target(), '/facebook/identities')).identities;
    },
    async createIdentity(name, email) {
      return (await callService<{ identity: FacebookTestIdentity }>(target(), '/facebook/identities', { body: { name, email } })).identity;
    },
    login(identityId, permissions) {
      return callService<FacebookGrant>(target(), '/facebook/login', { body: { identityId, permissions } });
    },
  };
}
