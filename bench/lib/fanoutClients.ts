// A share of the fan-out benchmark's clients in a process of its own, so the clients' own work does not
// queue up their deliveries. Started by serverFanout.bench.ts; talks over the IPC channel.
import { io, type Socket } from 'socket.io-client';

type Command =
  | { type: 'open'; url: string; token: string; count: number; symbol: string }
  | { type: 'measure' }
  | { type: 'stop' };

const sockets: Socket[] = [];
const heard = new Set<Socket>();
let measuring = false;
const latencies: number[] = [];
let received = 0;

function send(message: unknown): void {
  process.send?.(message);
}

async function open(url: string, token: string, count: number, symbol: string): Promise<void> {
  const onTick = (socket: Socket) => (payload: unknown) => {
    heard.add(socket);
    if (!measuring || typeof payload !== 'object' || payload === null || !('sentAt' in payload)) return;
    const sentAt = payload.sentAt;
    if (typeof sentAt !== 'number') return;
    received += 1;
    latencies.push(performance.timeOrigin + performance.now() - sentAt);
  };
  // A few at a time, as phones would arrive, rather than all handshakes at once.
  for (let i = 0; i < count; i += 25) {
    await Promise.all(
      Array.from({ length: Math.min(25, count - i) }, async () => {
        const socket = io(url, { transports: ['websocket'], auth: { token }, reconnection: false });
        sockets.push(socket);
        socket.on('price:tick', onTick(socket));
        await new Promise<void>((resolve, reject) => {
          socket.once('connect', () => resolve());
          socket.once('connect_error', (error) => reject(error));
        });
        socket.emit('subscribe:asset', symbol);
      }),
    );
  }
  while (heard.size < sockets.length) await new Promise((r) => setTimeout(r, 50));
}

process.on('message', (command: Command) => {
  if (command.type === 'open') {
    open(command.url, command.token, command.count, command.symbol).then(
      () => send({ type: 'ready' }),
      (error: unknown) =>
        send({ type: 'error', message: error instanceof Error ? error.message : String(error) }),
    );
  } else if (command.type === 'measure') {
    measuring = true;
  } else {
    measuring = false;
    for (const socket of sockets) socket.disconnect();
    // Thousands of latencies make a message of megabytes: exit only once it has gone.
    process.send?.({ type: 'result', latencies, received, clients: sockets.length }, () => process.exit(0));
  }
});
