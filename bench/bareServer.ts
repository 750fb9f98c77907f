/**
 * The fan-out bench's baseline in a process of its own: a bare `ws` server that sends every message
 * it gets to every socket, itself included. Started by bench/fanout.ts.
 */
import { WebSocketServer } from 'ws';
import { type Message, serve } from './clientProcess';

let wss: WebSocketServer | null = null;

serve(async (m: Message) => {
  if (m.op === 'start') {
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((r) => server.once('listening', r));
    server.on('connection', (socket) => {
      socket.on('message', (data) => {
        const text = String(data);
        for (const peer of server.clients) peer.send(text);
      });
    });
    wss = server;
    return { url: `ws://127.0.0.1:${(server.address() as { port: number }).port}` };
  }
  if (m.op === 'stop') {
    await new Promise((r) => wss?.close(r));
    wss = null;
    return {};
  }
  throw new Error(`Unknown request ${String(m.op)}`);
});
