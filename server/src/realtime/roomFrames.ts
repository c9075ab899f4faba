import type { Server, Socket } from 'socket.io';

/** What a connection's WebSocket exposes underneath Engine.IO: enough to tell whether a frame may go out now. */
interface OpenWebSocket {
  readyState: number;
  _socket?: { write(data: Buffer): boolean; destroyed: boolean };
}

interface EngineConnection {
  readyState: string;
  writeBuffer?: unknown[];
  transport: { name: string; writable: boolean; socket?: OpenWebSocket };
}

const WS_OPEN = 1;

/**
 * The frame of one event as a WebSocket text frame (Engine.IO message packet holding the Socket.IO
 * packet), encoded by the server's own encoder so it is byte for byte what `emit` would send; null when
 * the event does not fit one plain text frame (binary parts).
 */
function textFrame(io: Server, event: string, payload: unknown): Buffer | null {
  const encoded = io.encoder.encode({ type: 2, nsp: '/', data: [event, payload] });
  if (encoded.length !== 1 || typeof encoded[0] !== 'string') return null;
  const data = Buffer.from(`4${encoded[0]}`);
  const length = data.length;
  const header = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(header + length);
  frame[0] = 0x81; // final fragment, text
  if (header === 2) frame[1] = length;
  else if (header === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeUInt32BE(0, 2);
    frame.writeUInt32BE(length, 6);
  }
  data.copy(frame, header);
  return frame;
}

/** The raw connection under a socket when a frame written to it now goes out right after what went before. */
function writableNow(socket: Socket): OpenWebSocket['_socket'] | null {
  const conn = socket.conn as unknown as EngineConnection;
  const transport = conn.transport;
  const ws = transport.socket;
  const raw = ws?._socket;
  if (
    conn.readyState !== 'open' ||
    transport.name !== 'websocket' ||
    !transport.writable ||
    !Array.isArray(conn.writeBuffer) ||
    conn.writeBuffer.length > 0 ||
    ws?.readyState !== WS_OPEN ||
    !raw ||
    raw.destroyed
  )
    return null;
  return raw;
}

/**
 * Sends one event to the sockets of a room on this process. Each socket gets the same frame, encoded
 * once, written straight to its connection when nothing is queued before it (otherwise through its
 * queue, which keeps every socket's events in order). A price tick goes to thousands of sockets four
 * times a second, and the generic path (a packet, its queue, flush and drain events, a corked two-part
 * write and a callback per socket) cost more than the write itself: the last socket of a room heard the
 * tick tens of milliseconds after the first. Returns how many sockets it reached.
 */
export function emitToRoomHere(io: Server, room: string, event: string, payload: unknown): number {
  const nsp = io.of('/');
  const ids = nsp.adapter.rooms.get(room);
  if (!ids || ids.size === 0) return 0;
  const frame = textFrame(io, event, payload);
  if (!frame) {
    io.local.to(room).emit(event, payload);
    return ids.size;
  }
  let reached = 0;
  for (const id of ids) {
    const socket = nsp.sockets.get(id);
    if (!socket) continue;
    reached += 1;
    const raw = writableNow(socket);
    if (raw) raw.write(frame);
    else socket.emit(event, payload);
  }
  return reached;
}
