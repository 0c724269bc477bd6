/*
 * Types the web server's start call, whose promise yields the server.
 */
import type { Server } from 'node:http';
export function serveWeb(root: string, options?: { host?: string; port?: number }): Promise<Server>;
