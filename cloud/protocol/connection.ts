import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import { outgoingFrames } from './frames';

/**
 * The socket side of one client connection as a session drives it: WebSocket framing and the
 * network. Either a socket of this process (`SocketConnection`) or one owned by a connection
 * process (`connectionProcesses.ts`). Whatever it is, messages go out in the order sent.
 */
export interface Connection {
  /** Sends a batch of messages, in order. */
  send(messages: readonly string[]): void;
  /** Starts the closing handshake with a close code. */
  close(code: number, reason: string): void;
  /** Drops the connection at once, without a closing handshake. */
  terminate(): void;
  /** A WebSocket ping; the answer comes as the session's `alive`. */
  ping(): void;
  /** Sent but not yet taken by the network, in bytes (characters while still on the way). */
  readonly bufferedAmount: number;
  /** Called when `bufferedAmount` has gone down without a send from here. */
  onDrain: () => void;
}

/** What a connection reports to its session. */
export interface ConnectionEvents {
  message(data: string | Buffer | ArrayBuffer | Buffer[], isBinary: boolean): void;
  pong(): void;
  error(message: string): void;
  /** Once, when the socket is gone. */
  closed(): void;
}

/** A WebSocket of this process. */
export class SocketConnection implements Connection {
  onDrain: () => void = () => undefined;

  constructor(
    private readonly socket: WebSocket,
    /** The connection under the WebSocket, corked while a batch is written. */
    private readonly stream: Duplex,
    events: ConnectionEvents,
  ) {
    stream.on('drain', () => this.onDrain());
    socket.on('message', (data, isBinary) => events.message(data, isBinary));
    socket.on('pong', () => events.pong());
    socket.on('error', (error) => events.error(error.message));
    socket.on('close', () => events.closed());
  }

  send(messages: readonly string[]): void {
    // One write to the network for the whole batch instead of one per message.
    this.stream.cork();
    for (const message of messages) for (const frame of outgoingFrames(message)) this.socket.send(frame);
    this.stream.uncork();
  }

  close(code: number, reason: string): void {
    this.socket.close(code, reason);
  }

  terminate(): void {
    this.socket.terminate();
  }

  ping(): void {
    this.socket.ping();
  }

  get bufferedAmount(): number {
    return this.socket.bufferedAmount;
  }
}
