import { request } from 'node:http';

/**
 * Requests from other loopback addresses (any of 127.0.0.0/8 can be the local end on Linux), so a
 * test can be many clients on one machine, each with an address of its own.
 */
export interface FromAnswer {
  status: number;
  body: unknown;
  cookies: string[];
}

export function callFrom(
  localAddress: string,
  origin: string,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<FromAnswer> {
  const url = new URL(`/api${path}`, origin);
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method,
        localAddress,
        agent: false,
        headers: {
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
        });
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: text ? JSON.parse(text) : null,
            cookies: (res.headers['set-cookie'] ?? []).map((c) => c.split(';')[0]),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** The nth loopback address other than 127.0.0.1. */
export const loopback = (n: number) => `127.0.${Math.floor(n / 250)}.${(n % 250) + 2}`;
