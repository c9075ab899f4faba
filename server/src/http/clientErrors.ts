import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

/** Connections answered and closed in one turn of the event loop; the rest wait for the next turns. */
const CLOSE_BATCH = 100;

type ClientError = Error & { code?: string };

function answerFor(error: ClientError): string {
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request took too long to arrive']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large']
        : [400, 'The request could not be read'];
  const body = JSON.stringify({ message });
  return `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
}

/**
 * Answers a connection whose request failed to arrive (too slow, malformed, headers too large) and closes
 * it, at most `CLOSE_BATCH` connections per turn of the event loop. Slow connections opened together
 * time out together: thousands of them closed in one go held every other request up for half a second.
 * Closing takes no error object either, whose stack trace would be worked out for nothing.
 */
export function closeFailedClients(batch = CLOSE_BATCH): (error: ClientError, socket: Duplex) => void {
  const waiting: { socket: Duplex; answer: string }[] = [];
  let draining = false;
  const drain = () => {
    for (const { socket, answer } of waiting.splice(0, batch)) {
      if (socket.destroyed) continue;
      if (socket.writable) socket.write(answer);
      socket.destroy();
    }
    if (waiting.length > 0) setImmediate(drain);
    else draining = false;
  };
  return (error, socket) => {
    // A reset connection is gone already.
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    waiting.push({ socket, answer: answerFor(error) });
    if (draining) return;
    draining = true;
    setImmediate(drain);
  };
}
