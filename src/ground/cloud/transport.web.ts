import { forceWebSockets } from 'firebase/database';

/**
 * In the browser the database client falls back to long polling for good once a WebSocket
 * attempt has failed (it remembers that in localStorage); the local cloud speaks WebSocket
 * only, so the browser build always uses it. Must run before the database is first used.
 */
export function chooseTransport(): void {
  forceWebSockets();
}
