/** The one error of the console's calls: the server's message, or a plain one when it sent none. */
export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export type Area =
  'overview' | 'reviews' | 'support' | 'markets' | 'users.read' | 'users.freeze' | 'audit' | 'operators';

export interface Session {
  operator: { _id: string; email: string; role: string };
  areas: Area[];
  csrfToken: string;
}

let csrfToken = '';

/** Listens for a session that ended on the server (timed out, revoked), so the console signs out. */
let onSignedOut: () => void = () => {};
export function whenSignedOut(listener: () => void): void {
  onSignedOut = listener;
}

export function startSession(session: Session): void {
  csrfToken = session.csrfToken;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Calls the console's interface. The session is an HttpOnly cookie the page cannot read; changing calls
 * also carry the session's CSRF token, which only this page was given.
 */
export async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (method !== 'GET') headers['x-csrf-token'] = csrfToken;
  let response: Response;
  try {
    response = await fetch(`/api/admin${path}`, {
      method,
      headers,
      credentials: 'same-origin',
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new ConsoleError('The server cannot be reached', 0);
  }
  const data: unknown = await response.json().catch(() => null);
  if (!response.ok) {
    const message = isRecord(data) && typeof data.message === 'string' ? data.message : 'Request failed';
    if (response.status === 401 && path !== '/login' && path !== '/session') onSignedOut();
    throw new ConsoleError(message, response.status);
  }
  return data as T;
}

/** Segments of a path, each encoded. */
export const seg = (value: string) => encodeURIComponent(value);

export const formatMoney = (amount: number, currency: 'USD' | 'INR') =>
  new Intl.NumberFormat(currency === 'USD' ? 'en-US' : 'en-IN', { style: 'currency', currency }).format(
    amount,
  );

export const formatTime = (iso: string) => new Date(iso).toLocaleString();
