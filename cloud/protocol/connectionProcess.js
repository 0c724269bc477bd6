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
const { Sender, WebSocketServer } = require('ws');

const config = JSON.parse(process.env.CLOUD_CONNECTION_PROCESS || '{}');
const SERVER_OPTIONS = { noServer: true, maxPayload: config.maxPayload, perMessageDeflate: false, clientTracking: false };
const wss = new WebSocketServer(SERVER_OPTIONS);
/** Open connections by the main process's id: { id, ws, socket }. */
const connections = new Map();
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

/** A whole unmasked, uncompressed text frame, as the library frames it: the bytes every connection it goes to is sent. */
function textFrame(text) {
  const [header, payload] = Sender.frame(Buffer.from(text, 'utf8'), { fin: true, opcode: 1, mask: false, readOnly: false, rsv1: false });
  return Buffer.concat([header, payload], header.length + payload.length);
}

/**
 * Writes a frame built once for all its connections straight to the socket, which is what the
 * library's sender would write for it: without an extension (no compression) and sending no
 * Blobs, the sender writes each frame at once and never holds one back, so the order stays.
 * A connection that negotiated an extension goes through the sender. True for the direct write.
 */
function sendFrame(connection, frame, text) {
  if (connection.ws.extensions === '') {
    connection.socket.write(frame);
    return true;
  }
  connection.ws.send(text);
  return false;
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

if (require.main === module) {
  process.on('message', (message, handle) => {
    if (message.k === 'batch') run(message);
    else if (message.k === 'open') open(message, handle);
  });
  // The main process is gone (killed, even with -9: the channel closes): so are its sessions.
  process.on('disconnect', () => process.exit(0));
  process.send({ k: 'ready' });
}

/** For the tests: the framing and the direct write, and the options the process's sockets get. */
module.exports = { textFrame, sendFrame, SERVER_OPTIONS };
