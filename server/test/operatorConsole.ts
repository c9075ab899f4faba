/*
 * Lets tests act as console operators over HTTP, or run operator commands directly in the server
 * process. A sign-in stores the session cookie through the general call method and then the CSRF
 * token from the answer, and later calls send both. Refused requests come back as ordinary answers
 * for the test to inspect, while the two helper functions at the end throw on failure, so a broken
 * setup stops a test early.
 */
import { generate } from 'otplib';
import { runAdminCommand } from '../src/admin/channel.js';
import { createOperator, type OperatorCredentials } from '../src/operators/accounts.js';
import { MACHINE_OPERATOR } from '../src/operators/audit.js';
import type { OperatorRole } from '../src/operators/schema.js';
import type { Answer, TestServer } from './helpers.js';

/** A browser of the console: the session cookie it was given, and the CSRF token the page keeps. */
export class ConsoleClient {
  cookie: string | null = null;
  csrf: string | null = null;

  constructor(
    private readonly base: () => string,
    readonly credentials: OperatorCredentials | null = null,
  ) {}

  async call(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const sent: Record<string, string> = { ...headers };
    if (this.cookie) sent.cookie = this.cookie;
    // A token passed in the headers wins, even an empty one, which lets a test send a missing or
    // forged token while the client keeps its real one.
    if (this.csrf && method !== 'GET' && !('x-csrf-token' in headers)) sent['x-csrf-token'] = this.csrf;
    if (body !== undefined) sent['content-type'] = 'application/json';
    const response = await fetch(`${this.base()}/api/admin${path}`, {
      method,
      headers: sent,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const setCookie = response.headers.get('set-cookie');
    // Keeps only the name and value: "rr_console=abc; Path=/" gives "rr_console=abc".
    const cookie = setCookie ? /^(rr_console=[^;]*)/.exec(setCookie)?.[1] : undefined;
    // An empty value means the server cleared the session, so the cookie is dropped. An answer
    // that sets no such cookie leaves the current one in place.
    if (cookie !== undefined) this.cookie = cookie === 'rr_console=' ? null : cookie;
    const type = response.headers.get('content-type') ?? '';
    // Anything but JSON, such as a picture, is returned as raw bytes so that it can be compared
    // exactly.
    const body2 = type.includes('json') ? await response.json() : Buffer.from(await response.arrayBuffer());
    return { status: response.status, body: body2, setCookie };
  }

  get = (path: string) => this.call('GET', path);
  post = (path: string, body?: unknown) => this.call('POST', path, body);
  patch = (path: string, body?: unknown) => this.call('PATCH', path, body);

  /** Signs in with the password and the authenticator's current code (or `code`). */
  async signIn(code?: string): Promise<Answer> {
    if (!this.credentials) throw new Error('no credentials');
    const answer = await this.post('/login', {
      email: this.credentials.email,
      password: this.credentials.password,
      code: code ?? (await generate({ secret: this.credentials.totpSecret })),
    });
    // A failed sign-in leaves the earlier token untouched.
    if (answer.status === 200) {
      const token = Reflect.get(answer.body as object, 'csrfToken');
      this.csrf = typeof token === 'string' ? token : null;
    }
    return answer;
  }
}

/** A new operator of `role`, made as the command line makes one, signed in. */
export async function signedInOperator(
  t: TestServer,
  role: OperatorRole,
  email = `${role}-${Math.random().toString(36).slice(2)}@ops.example`,
): Promise<ConsoleClient> {
  // The returned credentials hold the plain password and authenticator secret that signing in
  // needs.
  const credentials = await createOperator(t.server.app.db, { email, role }, MACHINE_OPERATOR);
  const client = new ConsoleClient(() => t.url, credentials);
  const answer = await client.signIn();
  if (answer.status !== 200)
    throw new Error(`sign-in failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return client;
}

/** Runs an operator command inside the test server, as `npm run admin` would through its socket. */
export async function command(t: TestServer, ...argv: string[]): Promise<string> {
  const app = t.server.app;
  const reply = await runAdminCommand({ db: app.db, realtime: app.realtime, markets: app.markets }, argv);
  if (!reply.ok) throw new Error(reply.output);
  return reply.output;
}
