import { request } from 'node:http';
import { waitFor } from '../server.testing';

/** Test fixtures for the REST interface: one request, and a stream's events as they arrive. */

export interface RestAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  /** The body as JSON, undefined when it is not JSON (or empty). */
  json: unknown;
}

export interface RestCall {
  method?: string;
  /** Sent as JSON text unless already a string. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Connect to this address instead of the base's host (the server must listen there). */
  host?: string;
}

/** One REST request; `path` is everything after the host ("/Users/u1.json?print=pretty"). */
export function rest(port: number, path: string, call: RestCall = {}): Promise<RestAnswer> {
  const body = call.body === undefined ? undefined : typeof call.body === 'string' ? call.body : JSON.stringify(call.body);
  return new Promise((resolve, reject) => {
    const req = request({ host: call.host ?? '127.0.0.1', port, path, method: call.method ?? 'GET', headers: call.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let json: unknown;
        try {
          json = text === '' ? undefined : JSON.parse(text);
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

export interface StreamEvent {
  event: string;
  data: unknown;
}

/** A REST stream (`Accept: text/event-stream`) and the events it has received, in order. */
export class EventLog {
  readonly events: StreamEvent[] = [];
  status = 0;
  /** The body of an answer that did not open a stream. */
  body = '';
  ended = false;
  private close: () => void = () => undefined;

  static open(port: number, path: string, host = '127.0.0.1'): Promise<EventLog> {
    const log = new EventLog();
    return new Promise((resolve, reject) => {
      const req = request({ host, port, path, headers: { accept: 'text/event-stream' } }, (res) => {
        log.status = res.statusCode ?? 0;
        let buffer = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          if (log.status !== 200) {
            log.body += chunk;
            return;
          }
          buffer += chunk;
          let end: number;
          while ((end = buffer.indexOf('\n\n')) !== -1) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const event = /^event: (.*)$/m.exec(block)?.[1] ?? '';
            const data = /^data: (.*)$/m.exec(block)?.[1];
            log.events.push({ event, data: data === undefined ? undefined : JSON.parse(data) });
          }
        });
        res.on('end', () => (log.ended = true));
        res.on('close', () => (log.ended = true));
        resolve(log);
      });
      log.close = () => req.destroy();
      req.on('error', (error) => {
        log.ended = true;
        reject(error);
      });
      req.end();
    });
  }

  /** Waits for an event that `match` accepts, after the first `after` events. */
  next(match: (event: StreamEvent) => boolean, what: string, after = 0): Promise<StreamEvent> {
    return waitFor(() => this.events.slice(after).find(match), what);
  }

  stop(): void {
    this.close();
  }
}
