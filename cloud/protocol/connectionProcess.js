'use strict';
/* global Buffer */
/**
 * A connection process of the local cloud (see connectionProcesses.ts). Plain JavaScript so it
 * starts without the TypeScript loader, and small: it owns sockets handed over by the main
 * process, speaks WebSocket on them, and does what the main process asks, in order.
 *
 * From the main process: "open" (with the socket) and "batch" (`t` texts, `o` operations as a
 * flat list of numbers: 0 id n text… send, 1 id ping, 2 id code text close, 3 id terminate).
 * To it, gathered once a turn: "events" `e`, each a list: [0, id, text] message, [1, id] binary
 * message, [2, id] pong, [3, id] closed, [4, id, bytes] unwritten bytes, [5, seq] batch done,
 * [6, id, text] socket error.
 */
const { WebSocketServer } = require('ws');

const config = JSON.parse(process.env.CLOUD_CONNECTION_PROCESS || '{}');
const wss = new WebSocketServer({ noServer: true, maxPayload: config.maxPayload, perMessageDeflate: false, clientTracking: false });
/** Open connections by the main process's id: { id, ws, socket }. */
const connections = new Map();
/** Sender states other than the default one (compression is off, so frames are never held back). */
const SENDER_IDLE = 0;
let events = [];
let scheduled = false;

function emit(event) {
  events.push(event);
  if (!scheduled) {
    scheduled = true;
    setImmediate(flushEvents);
  }
}

function flushEvents() {
  scheduled = false;
  const batch = events;
  events = [];
  if (process.connected) process.send({ k: 'events', e: batch });
}

function open(message, socket) {
  const id = message.id;
  if (!socket) {
    emit([3, id]);
    return;
  }
  let upgraded = false;
  socket.once('close', () => {
    if (!upgraded) emit([3, id]);
  });
  socket.on('error', () => undefined);
  const request = { method: message.method, url: message.url, headers: message.headers };
  wss.handleUpgrade(request, socket, Buffer.from(message.head, 'base64'), (ws) => {
    upgraded = true;
    const connection = { id, ws, socket };
    connections.set(id, connection);
    ws.on('message', (data, isBinary) => emit(isBinary ? [1, id] : [0, id, data.toString('utf8')]));
    ws.on('pong', () => emit([2, id]));
    ws.on('error', (error) => emit([6, id, error.message]));
    ws.on('close', () => {
      connections.delete(id);
      emit([3, id]);
    });
    socket.on('drain', () => emit([4, id, ws.bufferedAmount]));
  });
}

/** A whole unmasked, uncompressed text frame: the bytes every connection it goes to is sent. */
function textFrame(text) {
  const payload = Buffer.from(text, 'utf8');
  const length = payload.length;
  const headerLength = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(headerLength + length);
  frame[0] = 0x81;
  if (length < 126) frame[1] = length;
  else if (length < 65536) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  payload.copy(frame, headerLength);
  return frame;
}

/**
 * Writes a frame built once for all its connections straight to the socket, which is what the
 * library's sender would write for it; through the sender when that could be holding a frame.
 */
function sendFrame(connection, frame, text) {
  const sender = connection.ws._sender;
  if (sender && sender._state === SENDER_IDLE && sender._queue.length === 0) connection.socket.write(frame);
  else connection.ws.send(text);
}

function run(batch) {
  const texts = batch.t;
  // Each text is framed once, however many connections it goes to.
  const frames = new Array(texts.length);
  const ops = batch.o;
  const written = [];
  let at = 0;
  while (at < ops.length) {
    const op = ops[at];
    const connection = connections.get(ops[at + 1]);
    const start = at;
    at += op === 0 ? 3 + ops[at + 2] : op === 2 ? 4 : 2;
    try {
      perform(op, connection, ops, start, texts, frames, written);
    } catch (error) {
      // One connection's fault (a socket gone bad) must not take the others in this process down.
      if (connection) {
        emit([6, connection.id, error.message]);
        connection.ws.terminate();
      }
    }
  }
  for (const connection of written) {
    const bytes = connection.ws.bufferedAmount;
    if (bytes > 0) emit([4, connection.id, bytes]);
  }
  emit([5, batch.s]);
}

/** One operation of a batch, the one at `at` in `ops`. */
function perform(op, connection, ops, at, texts, frames, written) {
  if (!connection) return;
  if (op === 0) {
    if (connection.ws.readyState !== 1) return;
    const count = ops[at + 2];
    const { socket } = connection;
    if (count > 1) socket.cork();
    for (let k = 0; k < count; k++) {
      const index = ops[at + 3 + k];
      sendFrame(connection, (frames[index] ??= textFrame(texts[index])), texts[index]);
    }
    if (count > 1) socket.uncork();
    written.push(connection);
  } else if (op === 1) connection.ws.ping();
  else if (op === 2) connection.ws.close(ops[at + 2], texts[ops[at + 3]]);
  else connection.ws.terminate();
}

process.on('message', (message, handle) => {
  if (message.k === 'batch') run(message);
  else if (message.k === 'open') open(message, handle);
});
// The main process is gone (killed, even with -9: the channel closes): so are its sessions.
process.on('disconnect', () => process.exit(0));
process.send({ k: 'ready' });
