/*
 * Checks the framing and sending functions of `connectionProcess.js` inside the test's own
 * process, without starting a connection process. `connect` sets up a real WebSocket pair over
 * loopback and records what is written to the server's socket. One test expects the prebuilt frame
 * to reach the socket untouched, the other expects a connection with compression to go through the
 * library; in both the client must read the same texts in the same order.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { createRequire } from 'node:module';
import { after, describe, test } from 'node:test';
import WebSocket, { WebSocketServer, type ServerOptions } from 'ws';
import { waitFor } from '../server.testing';

interface Connection {
  ws: WebSocket;
  socket: Socket;
}
/**
 * Loading the script this way does not start its message loop, which runs only when it is the main
 * module. The types are stated by hand, so they must be kept in step with its exports.
 */
const { textFrame, sendFrame, SERVER_OPTIONS } = createRequire(__filename)('./connectionProcess.js') as {
  textFrame: (text: string) => Buffer;
  sendFrame: (connection: Connection, frame: Buffer, text: string) => boolean;
  SERVER_OPTIONS: ServerOptions;
};

/** A server socket as a connection process holds it, its client, and every chunk written to the socket. */
async function connect(options: ServerOptions): Promise<{ connection: Connection; received: string[]; written: unknown[]; close: () => void }> {
  const wss = new WebSocketServer(options);
  const http: Server = createServer();
  const accepted = new Promise<Connection>((resolve) => {
    http.on('upgrade', (request, socket: Socket, head) => wss.handleUpgrade(request, socket, head, (ws) => resolve({ ws, socket })));
  });
  http.listen(0, '127.0.0.1');
  await once(http, 'listening');
  const client = new WebSocket(`ws://127.0.0.1:${(http.address() as AddressInfo).port}/`);
  const received: string[] = [];
  client.on('message', (data: Buffer) => received.push(data.toString('utf8')));
  // The server side settles first: its handshake answer still has to travel to the client, so
  // `open` has not fired yet when the next line starts to listen for it.
  const connection = await accepted;
  await once(client, 'open');
  const written: unknown[] = [];
  const write = connection.socket.write.bind(connection.socket) as (chunk: unknown) => boolean;
  // Replaced after the handshake, so the upgrade response is not among the recorded chunks.
  connection.socket.write = ((chunk: unknown) => (written.push(chunk), write(chunk))) as Socket['write'];
  return {
    connection,
    received,
    written,
    close: () => {
      client.terminate();
      http.close();
    },
  };
}

// The texts cover the three WebSocket length forms: 9 bytes fit the short header, 200 need the
// 16-bit length, and 40,000 times `é` is 80,000 bytes, which needs the 64-bit one.
describe('a connection process sends each text framed once', () => {
  // Every length of header, and a text whose UTF-8 is longer than its characters.
  const texts = ['{"t":"c"}', 'x'.repeat(200), 'é'.repeat(40_000), '😀 ok'];
  const closes: (() => void)[] = [];
  after(() => closes.forEach((close) => close()));

  test("with the process's own socket options the frame goes straight to the socket, and the client reads every text whole, in order", async () => {
    const { connection, received, written, close } = await connect(SERVER_OPTIONS);
    closes.push(close);
    for (const text of texts) {
      const frame = textFrame(text);
      assert.equal(sendFrame(connection, frame, text), true, 'the direct write');
      // For a Buffer this compares identity, so a copy with equal bytes would fail.
      assert.equal(written.at(-1), frame, 'the frame itself was written, not one the library built');
    }
    await waitFor(() => received.length === texts.length, 'the texts');
    assert.deepEqual(received, texts);
  });

  test('a connection that negotiated compression is sent through the library', async () => {
    const { connection, received, close } = await connect({ ...SERVER_OPTIONS, perMessageDeflate: true });
    closes.push(close);
    // The `ws` client offers compression by default, so the server's option decides. Without an
    // agreed extension the direct write would be taken and this test would prove nothing.
    assert.notEqual(connection.ws.extensions, '');
    for (const text of texts) assert.equal(sendFrame(connection, textFrame(text), text), false);
    await waitFor(() => received.length === texts.length, 'the texts');
    assert.deepEqual(received, texts);
  });
});
