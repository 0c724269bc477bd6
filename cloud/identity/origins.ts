/**
 * The web origins whose pages may call the local cloud from a browser: the address the run command
 * serves the web app at. Requests without an `Origin` (the phone apps, Node) are not browser pages
 * of another site and are always served.
 */
export const DEFAULT_ALLOWED_ORIGINS = ['http://127.0.0.1:8080', 'http://localhost:8080'];

/** What an `Origin` header earns a request. */
export type OriginVerdict = 'none' | 'allowed' | 'refused';

const PATTERN = /^(https?):\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d{1,5}|\*))?$/;

/**
 * A list of origins, each exact ("http://127.0.0.1:8080") or with any port
 * ("http://127.0.0.1:*", for test builds served on a free port). Anything else, "null" (sandboxed
 * frames, files) among it, is refused.
 */
export class OriginPolicy {
  private readonly exact = new Set<string>();
  private readonly anyPort = new Set<string>();

  constructor(patterns: readonly string[] = DEFAULT_ALLOWED_ORIGINS) {
    for (const pattern of patterns) {
      const match = PATTERN.exec(pattern.trim().toLowerCase());
      if (!match) throw new Error(`"${pattern}" is not an origin: scheme://host, optionally with :port or :*`);
      const [, scheme, host, port] = match;
      if (port === '*') this.anyPort.add(`${scheme}://${host}`);
      else this.exact.add(normalise(scheme, host, port));
    }
  }

  judge(origin: string | string[] | undefined): OriginVerdict {
    if (origin === undefined) return 'none';
    if (typeof origin !== 'string') return 'refused';
    const match = PATTERN.exec(origin.toLowerCase());
    if (!match || match[3] === '*') return 'refused';
    const [, scheme, host, port] = match;
    if (this.exact.has(normalise(scheme, host, port))) return 'allowed';
    return this.anyPort.has(`${scheme}://${host}`) ? 'allowed' : 'refused';
  }
}

function normalise(scheme: string, host: string, port: string | undefined): string {
  const defaultPort = scheme === 'https' ? '443' : '80';
  return port === undefined || port === defaultPort ? `${scheme}://${host}` : `${scheme}://${host}:${Number(port)}`;
}
