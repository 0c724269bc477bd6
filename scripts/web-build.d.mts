/**
 * Types of the build script's exports, so TypeScript callers can pass `process.env`.
 */
export const FINGERPRINT_FILE: string;
export function buildSettings(env: Record<string, string | undefined>): string[];
export function buildFingerprint(root: string, env: Record<string, string | undefined>): string;
