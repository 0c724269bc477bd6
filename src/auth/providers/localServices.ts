import { LOCAL_CLOUD } from '../../ground/config';

/** A refusal or failure of one of the local cloud's sign-in services. */
export class ServiceError extends Error {
  constructor(
    message: string,
    /** The service's code ("code_wrong", "invalid_email", …), "network" or "not_configured". */
    readonly code: string,
    readonly status = 0,
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export type Fetch = (
  input: string,
  init?: { method?: string; headers?: Record<string, string>; body?: string; signal?: AbortSignal },
) => Promise<{
  ok: boolean;
  status: number;
  text(): Promise<string>;
}>;

/** How the app reaches the local services: their base address and the fetch to use. */
export interface ServiceTarget {
  /** "http://host:port", or "" when the build uses a real project (no local services). */
  base: string;
  fetch: Fetch;
  /** Milliseconds before a call is given up. */
  timeoutMs?: number;
}

export function localCloudBase(localCloud: string = LOCAL_CLOUD): string {
  return localCloud ? `http://${localCloud}` : '';
}

export const defaultTarget = (): ServiceTarget => ({ base: localCloudBase(), fetch: (input, init) => fetch(input, init) });

/**
 * Calls a service route with an optional JSON body and bearer token and returns the JSON answer.
 * A refusal throws a ServiceError with the service's code; an unreachable service throws one
 * with the code "network".
 */
export async function callService<T>(
  target: ServiceTarget,
  path: string,
  options: { method?: 'GET' | 'POST'; body?: unknown; bearer?: string } = {},
): Promise<T> {
  if (!target.base) throw new ServiceError('the local sign-in services are not part of this build', 'not_configured');
  const headers: Record<string, string> = {};
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (options.bearer) headers.authorization = `Bearer ${options.bearer}`;
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  const timer = controller ? setTimeout(() => controller.abort(), target.timeoutMs ?? 15000) : null;
  let status: number;
  let text: string;
  try {
    const response = await target.fetch(target.base + path, {
      method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: controller?.signal,
    });
    status = response.status;
    text = await response.text();
  } catch (error) {
    throw new ServiceError(`the local cloud cannot be reached (${(error as Error)?.message ?? error})`, 'network');
  } finally {
    if (timer) clearTimeout(timer);
  }
  let body: unknown;
  try {
    body = text === '' ? {} : JSON.parse(text);
  } catch {
    throw new ServiceError(`the local cloud answered ${status} without JSON`, 'bad_answer', status);
  }
  if (status < 200 || status >= 300) {
    const error = (body as { error?: { code?: unknown; message?: unknown } }).error ?? {};
    const { code, message, ...details } = error as Record<string, unknown>;
    throw new ServiceError(
      typeof message === 'string' ? message : `the request failed (${status})`,
      typeof code === 'string' ? code : 'failed',
      status,
      details,
    );
  }
  return body as T;
}
