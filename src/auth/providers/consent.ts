import type { AppleGrant } from './appleLogin';
import type { FacebookGrant } from './facebookService';

/** A log-in waiting for the tester's choice in a stand-in's consent view: Facebook's, or Apple's. */
export interface ConsentRequest {
  id: number;
  kind: 'facebook' | 'apple';
  permissions: string[];
  /** The hashed nonce a Limited Login asks with, for the ID token. */
  nonce?: string;
  /** Ends the request: the grant of the chosen identity (of the request's kind), or the reason there is none. */
  finish(outcome: FacebookGrant | AppleGrant | Error): void;
}

/** A failure with a code, as the callers of the facilities read it ("cancel" when the user backed out). */
export function codedError(message: string, code: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

type Listener = (request: ConsentRequest | null) => void;

/**
 * Where the Facebook log-in meets the view that draws the consent: the log-in posts a request,
 * the mounted host (ProviderHost) shows it and finishes it. One request at a time.
 */
export class ConsentChannel {
  private current: ConsentRequest | null = null;
  private readonly listeners = new Set<Listener>();
  private nextId = 1;

  private mountFallbackHost: () => boolean = () => false;

  /** What to do when a log-in finds no host mounted: mount one, returning whether it could. */
  setFallbackHost(mount: () => boolean): void {
    this.mountFallbackHost = mount;
  }

  get pending(): ConsentRequest | null {
    return this.current;
  }

  /** Shows the consent for `permissions`; resolves with the grant, rejects on cancel or failure. */
  request(permissions: string[], nonce?: string): Promise<FacebookGrant> {
    return this.open<FacebookGrant>('facebook', permissions, nonce);
  }

  /** Shows Apple's consent for a sign-in asking with `nonce` (hashed); resolves with the grant. */
  requestApple(nonce: string): Promise<AppleGrant> {
    return this.open<AppleGrant>('apple', ['name', 'email'], nonce);
  }

  private open<T>(kind: ConsentRequest['kind'], permissions: string[], nonce?: string): Promise<T> {
    if (this.current) return Promise.reject(codedError('A log-in is already open', 'busy'));
    if (this.listeners.size === 0 && !this.mountFallbackHost()) {
      return Promise.reject(codedError('The Facebook log-in view has no host: mount <ProviderHost /> near the root of the app', 'no_host'));
    }
    return new Promise((resolve, reject) => {
      const request: ConsentRequest = {
        id: this.nextId++,
        kind,
        permissions: [...permissions],
        ...(nonce ? { nonce } : {}),
        finish: (outcome) => {
          if (this.current !== request) return;
          this.current = null;
          this.emit();
          if (outcome instanceof Error) reject(outcome);
          else resolve(outcome as T);
        },
      };
      this.current = request;
      this.emit();
    });
  }

  /**
   * A host draws the pending request; returns the function that removes it. Only the first host
   * mounted draws, so a second one by mistake does not show the view twice.
   */
  attach(listener: Listener): () => void {
    this.listeners.add(listener);
    this.emit();
    return () => {
      if (!this.listeners.delete(listener)) return;
      listener(null);
      // Nobody left to answer: the log-in ends as cancelled rather than waiting for good.
      if (this.listeners.size === 0) this.current?.finish(codedError('The Facebook log-in view was closed', 'cancel'));
      else this.emit();
    };
  }

  private emit(): void {
    let first = true;
    for (const listener of this.listeners) {
      listener(first ? this.current : null);
      first = false;
    }
  }
}
