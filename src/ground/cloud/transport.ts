/**
 * Native and Node builds: the database client connects over WebSocket by itself, so there is
 * nothing to choose. (The web twin forces WebSocket; see transport.web.ts.)
 */
export function chooseTransport(): void {}
