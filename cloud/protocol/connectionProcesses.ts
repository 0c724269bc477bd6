import { fork, type ChildProcess } from 'node:child_process';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import type { Connection, ConnectionEvents } from './connection';
import { outgoingFrames } from './frames';

/**
 * Connection processes: child processes that own the clients' sockets and their WebSocket
 * framing, while this process keeps the tree, the rules, the store and the sessions. A write
 * that thousands of connections listen to costs one system call per connection to send; spread
 * over several processes those run side by side instead of one after another on the main
 * thread. Each process gets one message a turn: the texts to send, each once, and per
 * connection which of them, in order.
 *
 * A socket is handed over before the WebSocket handshake is answered, so the client cannot
 * have sent anything the main process read. A connection process exits when the main process
 * goes (its channel closes); one that dies ends its connections here, and a new one takes its
 * place.
 */

export interface ConnectionProcessOptions {
  count: number;
  /** Largest WebSocket frame accepted, in bytes. */
  maxPayload: number;
  log: (line: string) => void;
}

const OP_SEND = 0;
const OP_PING = 1;
const OP_CLOSE = 2;
const OP_TERMINATE = 3;
/**
 * Connections a batch may name before it is handed over without waiting for the turn to end:
 * during a large fan-out the connection processes start sending while this one still builds.
 */
const EARLY_BATCH_CONNECTIONS = 128;

type ChildEvent = [0, number, string] | [1, number] | [2, number] | [3, number] | [4, number, number] | [5, number] | [6, number, string];

class RemoteConnection implements Connection {
  onDrain: () => void = () => undefined;
  /** Characters handed to the connection process and not yet written by it. */
  inTransit = 0;
  /** Bytes its socket had not yet written, when last reported. */
  socketBytes = 0;
  ended = false;

  constructor(
    readonly id: number,
    readonly host: ConnectionProcess,
    readonly events: ConnectionEvents,
  ) {}

  send(messages: readonly string[]): void {
    this.host.send(this, messages);
  }

  close(code: number, reason: string): void {
    this.host.close(this, code, reason);
  }

  terminate(): void {
    this.host.op(this, OP_TERMINATE);
  }

  ping(): void {
    this.host.op(this, OP_PING);
  }

  get bufferedAmount(): number {
    return this.inTransit + this.socketBytes;
  }
}

/** A batch handed over and not yet reported done: what it put in transit, per connection. */
interface Sent {
  connections: RemoteConnection[];
  chars: number[];
}

class ConnectionProcess {
  readonly connections = new Map<number, RemoteConnection>();
  private texts: string[] = [];
  private textIndex = new Map<string, number>();
  private ops: number[] = [];
  private sent: Sent = { connections: [], chars: [] };
  private readonly waiting: Sent[] = [];
  private seq = 0;
  private scheduled = false;
  readonly ready: Promise<void>;
  started = false;

  constructor(
    readonly child: ChildProcess,
    private readonly log: (line: string) => void,
  ) {
    this.ready = new Promise((resolve, reject) => {
      child.once('message', () => {
        this.started = true;
        resolve();
      });
      child.once('exit', (code) => reject(new Error(`a connection process exited at start (${code})`)));
    });
    child.on('message', (message: { k: string; e?: ChildEvent[] }) => {
      if (message.k === 'events') this.receive(message.e ?? []);
    });
    // A failed send means the process is gone; its exit ends the connections.
    child.on('error', (error) => this.log(`connection process ${child.pid}: ${error.message}`));
  }

  open(id: number, req: IncomingMessage, socket: Socket, head: Buffer, events: ConnectionEvents): RemoteConnection {
    const connection = new RemoteConnection(id, this, events);
    this.connections.set(id, connection);
    // What is queued before goes first: handed-over sockets and batches share one ordered channel.
    this.flush();
    const message = { k: 'open', id, method: req.method, url: req.url, headers: req.headers, head: head.toString('base64') };
    if (this.child.connected) this.child.send(message, socket);
    else socket.destroy();
    return connection;
  }

  private text(text: string): number {
    let index = this.textIndex.get(text);
    if (index === undefined) {
      index = this.texts.length;
      this.texts.push(text);
      this.textIndex.set(text, index);
    }
    return index;
  }

  send(connection: RemoteConnection, messages: readonly string[]): void {
    if (connection.ended) return;
    const ops = this.ops;
    const countAt = ops.length + 2;
    ops.push(OP_SEND, connection.id, 0);
    let chars = 0;
    let count = 0;
    for (const message of messages) {
      chars += message.length;
      for (const frame of outgoingFrames(message)) {
        ops.push(this.text(frame));
        count++;
      }
    }
    ops[countAt] = count;
    connection.inTransit += chars;
    this.sent.connections.push(connection);
    this.sent.chars.push(chars);
    if (this.sent.connections.length >= EARLY_BATCH_CONNECTIONS) this.flush();
    else this.schedule();
  }

  close(connection: RemoteConnection, code: number, reason: string): void {
    if (connection.ended) return;
    this.ops.push(OP_CLOSE, connection.id, code, this.text(reason));
    this.schedule();
  }

  op(connection: RemoteConnection, op: number): void {
    if (connection.ended) return;
    this.ops.push(op, connection.id);
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // Everything queued in this turn (a whole fan-out) goes as one message.
    process.nextTick(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
    if (this.ops.length === 0) return;
    const batch = { k: 'batch', s: ++this.seq, t: this.texts, o: this.ops };
    this.waiting.push(this.sent);
    this.texts = [];
    this.textIndex = new Map();
    this.ops = [];
    this.sent = { connections: [], chars: [] };
    if (this.child.connected) this.child.send(batch);
  }

  private receive(events: ChildEvent[]): void {
    for (const event of events) {
      if (event[0] === 5) {
        this.done();
        continue;
      }
      const connection = this.connections.get(event[1]);
      if (!connection || connection.ended) continue;
      switch (event[0]) {
        case 0:
          connection.events.message(event[2], false);
          break;
        case 1:
          connection.events.message('', true);
          break;
        case 2:
          connection.events.pong();
          break;
        case 3:
          this.end(connection);
          break;
        case 4: {
          const before = connection.socketBytes;
          connection.socketBytes = event[2];
          if (event[2] < before) connection.onDrain();
          break;
        }
        case 6:
          connection.events.error(event[2]);
          break;
      }
    }
  }

  /** The oldest batch handed over is written (batches are done in order). */
  private done(): void {
    const sent = this.waiting.shift();
    if (!sent) return;
    for (let i = 0; i < sent.connections.length; i++) {
      const connection = sent.connections[i];
      connection.inTransit -= sent.chars[i];
      if (!connection.ended) connection.onDrain();
    }
  }

  private end(connection: RemoteConnection): void {
    if (connection.ended) return;
    connection.ended = true;
    connection.inTransit = 0;
    connection.socketBytes = 0;
    this.connections.delete(connection.id);
    connection.events.closed();
  }

  /** The process is gone: so are its sockets. */
  endAll(): void {
    this.waiting.length = 0;
    for (const connection of [...this.connections.values()]) this.end(connection);
  }
}

export class ConnectionProcesses {
  private readonly processes: ConnectionProcess[] = [];
  private nextId = 1;
  private stopping = false;

  private constructor(private readonly options: ConnectionProcessOptions) {}

  static async start(options: ConnectionProcessOptions): Promise<ConnectionProcesses> {
    const pool = new ConnectionProcesses(options);
    try {
      await Promise.all(Array.from({ length: options.count }, (_, slot) => pool.spawn(slot).ready));
    } catch (error) {
      await pool.stop();
      throw error;
    }
    return pool;
  }

  get count(): number {
    return this.processes.length;
  }

  /** Process ids, for tests that kill one. */
  get pids(): number[] {
    return this.processes.map((p) => p.child.pid as number);
  }

  private spawn(slot: number): ConnectionProcess {
    // Only a profiler's flags are passed on: the TypeScript loader or a test runner's are not for it.
    const execArgv = process.execArgv.filter((flag) => flag.startsWith('--cpu-prof'));
    const child = fork(join(__dirname, 'connectionProcess.js'), [], {
      execArgv,
      env: { ...process.env, CLOUD_CONNECTION_PROCESS: JSON.stringify({ maxPayload: this.options.maxPayload }) },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const host = new ConnectionProcess(child, this.options.log);
    this.processes[slot] = host;
    host.ready.catch(() => undefined);
    child.once('exit', (code, signal) => {
      host.endAll();
      // One that failed at start is not tried again and again.
      if (this.stopping || !host.started) return;
      this.options.log(`connection process ${child.pid} exited (${signal ?? code}); its connections are closed, a new one takes its place`);
      this.spawn(slot);
    });
    return host;
  }

  /** Hands an upgrade's socket to the process with the fewest connections. */
  open(req: IncomingMessage, socket: Duplex, head: Buffer, events: ConnectionEvents): Connection {
    let host = this.processes[0];
    for (const candidate of this.processes) if (candidate.connections.size < host.connections.size) host = candidate;
    return host.open(this.nextId++, req, socket as Socket, head, events);
  }

  /** Ends the processes (and whatever connections they still hold). */
  async stop(): Promise<void> {
    this.stopping = true;
    await Promise.all(
      this.processes.map(
        (host) =>
          new Promise<void>((resolve) => {
            if (host.child.exitCode !== null || host.child.signalCode !== null) return resolve();
            // One that does not go when its channel closes is made to.
            const kill = setTimeout(() => host.child.kill('SIGKILL'), 2000);
            host.child.once('exit', () => {
              clearTimeout(kill);
              resolve();
            });
            if (host.child.connected) host.child.disconnect();
            else host.child.kill();
          }),
      ),
    );
  }
}
