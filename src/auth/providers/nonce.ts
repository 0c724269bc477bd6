/**
 * A nonce that binds a provider's ID token to one sign-in: the provider is given `hashed`
 * (SHA-256 of `raw`, lower-case hex) and puts it in the token; Firebase is given `raw` and checks
 * that it hashes to the token's value, so a token taken from another sign-in cannot be replayed.
 */
export interface Nonce {
  raw: string;
  hashed: string;
}

export type NewNonce = () => Promise<Nonce>;

/** The part of expo-crypto a nonce needs. */
export interface NonceCrypto {
  getRandomBytesAsync(count: number): Promise<Uint8Array>;
  digestStringAsync(algorithm: 'SHA-256', data: string): Promise<string>;
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

/** A fresh nonce of 32 random bytes (written as hex: no spaces, which the SDKs would reject). */
export function nonceMaker(crypto: () => NonceCrypto): NewNonce {
  return async () => {
    const { getRandomBytesAsync, digestStringAsync } = crypto();
    const raw = hex(await getRandomBytesAsync(32));
    return { raw, hashed: (await digestStringAsync('SHA-256', raw)).toLowerCase() };
  };
}

/** The app's nonces, from the platform's secure randomness; expo-crypto is loaded on first use. */
export const newNonce: NewNonce = nonceMaker(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('expo-crypto') as NonceCrypto,
);
