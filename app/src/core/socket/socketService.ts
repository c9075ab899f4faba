import type { io, Socket } from 'socket.io-client';
import { ApiClient } from '../api/apiClient';
import { ApiConfig } from '../api/apiConfig';

/** Creates a socket.io connection: the client library's `io`. */
export type ConnectionFactory = typeof io;

export interface SocketServiceOptions {
  /** The REST client whose access token the handshake presents; `ApiClient.instance` when left out. */
  api?: ApiClient;
  /** The server origin; `ApiConfig.socketBaseUrl` when left out. */
  url?: string;
  /** First wait before connecting again after a refused handshake; doubles up to `retryMaxDelayMs`. */
  retryBaseDelayMs?: number;
  retryMaxDelayMs?: number;
  /**
   * Brings the connection library; by default its code is loaded on the first `connect()`, so that the
   * first screen does not wait for it.
   */
  loadFactory?: () => Promise<ConnectionFactory>;
}

// biome-ignore lint/suspicious/noExplicitAny: listeners take whatever arguments their event carries
export type RealtimeListener = (...args: any[]) => void;

const loadSocketIo = (): Promise<ConnectionFactory> => import('./socketIoClient').then((module) => module.io);

/**
 * The app's side of the realtime connection. It exists from the start, while the connection's own code
 * loads only when the session first connects: listeners attached before that are kept here and handed to
 * the connection once it exists, and stay attached across disconnects and reconnects as the connection's
 * own do. It is closed until then, and what is emitted meanwhile is dropped (there is nobody to send it
 * to: everything that speaks to the server announces itself again on each "connect").
 */
export class RealtimeSocket {
  /** Per event, what is called and the listener it was attached as (they differ for `once`). */
  private readonly _listeners = new Map<string, { call: RealtimeListener; given: RealtimeListener }[]>();
  private _connection: Socket | null = null;

  get connected(): boolean {
    return this._connection?.connected ?? false;
  }

  /** True while connected or trying to (re)connect by itself. */
  get active(): boolean {
    return this._connection?.active ?? false;
  }

  on(event: string, listener: RealtimeListener): this {
    return this._add(event, listener, listener);
  }

  /** Attaches `listener` for the next `event` only. */
  once(event: string, listener: RealtimeListener): this {
    const call: RealtimeListener = (...args) => {
      this._remove(event, call);
      listener(...args);
    };
    return this._add(event, call, listener);
  }

  /** Detaches one attachment of `listener` (as the connection does), or every listener of `event`. */
  off(event: string, listener?: RealtimeListener): this {
    if (!listener) {
      const list = this._listeners.get(event) ?? [];
      this._listeners.delete(event);
      for (const { call } of list) this._connection?.off(event, call);
      return this;
    }
    return this._remove(event, listener);
  }

  /** The listeners attached to `event` through this socket, in the order they were attached. */
  listeners(event: string): RealtimeListener[] {
    return (this._listeners.get(event) ?? []).map(({ call }) => call);
  }

  emit(event: string, ...args: unknown[]): this {
    this._connection?.emit(event, ...args);
    return this;
  }

  /** Hands every listener attached so far to `connection`, which carries the events from now on. */
  _attach(connection: Socket): void {
    this._connection = connection;
    for (const [event, list] of this._listeners) for (const { call } of list) connection.on(event, call);
  }

  private _add(event: string, call: RealtimeListener, given: RealtimeListener): this {
    const list = this._listeners.get(event);
    if (list) list.push({ call, given });
    else this._listeners.set(event, [{ call, given }]);
    this._connection?.on(event, call);
    return this;
  }

  private _remove(event: string, listener: RealtimeListener): this {
    const list = this._listeners.get(event);
    const at = list ? list.findIndex((entry) => entry.call === listener || entry.given === listener) : -1;
    if (!list || at < 0) return this;
    const [{ call }] = list.splice(at, 1);
    if (list.length === 0) this._listeners.delete(event);
    this._connection?.off(event, call);
    return this;
  }
}

/** The server names why it is about to close the connection in this event. */
const CONNECTION_CLOSED = 'connection:closed';
const TOO_MANY_CONNECTIONS = 'too_many_connections';

type HandshakeAuth = (callback: (data: { token: string | null }) => void) => void;

/**
 * The one realtime connection of the app. Listeners may be attached at any time and stay attached across
 * disconnects and reconnects.
 *
 * Every connection attempt, the automatic reconnects included, presents the access token current at that
 * moment: tokens are short-lived and renewed by the REST client, so a token fixed at sign-in would be
 * refused after the first dropped connection. A handshake refused as unauthorised renews the token
 * through the REST client's refresh and tries again, backing off, and never once `disconnect()` ran.
 */
export class SocketService {
  private static _instance: SocketService | null = null;

  static get instance(): SocketService {
    SocketService._instance ??= new SocketService();
    return SocketService._instance;
  }

  private readonly _socket = new RealtimeSocket();
  /** The connection once its code has arrived; created closed. */
  private _connection: Socket | null = null;
  private _loading: Promise<Socket> | null = null;
  /** True between `connect()` and `disconnect()`: the session wants a live connection. */
  private _wanted = false;
  /** Bumped by `connect()` and `disconnect()`, so retries planned before either are dropped. */
  private _generation = 0;
  private _attempt = 0;
  /** The reason the server gave just before closing the connection, if it gave one. */
  private _closedReason: string | null = null;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _options: SocketServiceOptions;

  constructor(options: SocketServiceOptions = {}) {
    this._options = options;
  }

  private get _api(): ApiClient {
    return this._options.api ?? ApiClient.instance;
  }

  /** The realtime socket, to listen and emit on; it exists before the connection itself does. */
  get socket(): RealtimeSocket {
    return this._socket;
  }

  /** Loads the connection's code (once) and creates the connection, closed. */
  private _open(): Promise<Socket> {
    this._loading ??= (this._options.loadFactory ?? loadSocketIo)().then((createConnection) => {
      const auth: HandshakeAuth = (callback) => callback({ token: this._api.accessToken });
      const socket = createConnection(this._options.url ?? ApiConfig.socketBaseUrl, {
        transports: ['websocket'],
        autoConnect: false,
        auth,
      });
      socket.on('connect', () => {
        this._attempt = 0;
      });
      socket.on('connect_error', (error: Error) => {
        // While `active`, the client reconnects by itself (the server could not be reached). Otherwise the
        // server refused the handshake and nothing else will try again.
        if (!socket.active) void this._recoverFromRefusal(error);
      });
      socket.on(CONNECTION_CLOSED, (payload: unknown) => {
        this._closedReason =
          typeof payload === 'object' &&
          payload !== null &&
          typeof Reflect.get(payload, 'reason') === 'string'
            ? String(Reflect.get(payload, 'reason'))
            : null;
      });
      socket.on('disconnect', (reason) => {
        const closedReason = this._closedReason;
        this._closedReason = null;
        // The server closing the connection on purpose (for example when a token ran out) is not retried
        // by the client itself. Closed because the same user opened too many others, it stays closed until
        // the next `connect()`: connecting again would only close another of them.
        if (reason === 'io server disconnect' && closedReason !== TOO_MANY_CONNECTIONS)
          this._scheduleRetry(this._generation);
      });
      this._socket._attach(socket);
      this._connection = socket;
      return socket;
    });
    return this._loading;
  }

  /** Starts connecting, unless already connected or connecting. */
  connect(): void {
    this._wanted = true;
    this._generation += 1;
    this._clearRetry();
    const generation = this._generation;
    void this._open().then(
      (socket) => {
        // A `disconnect()` (or another `connect()`) while the code loaded has the last word.
        if (!this._wanted || generation !== this._generation) return;
        if (!socket.connected && !socket.active) socket.connect();
      },
      () => {
        // The code could not be loaded (the network is gone): the next `connect()` tries again.
        this._loading = null;
      },
    );
  }

  /** Closes the connection (it stays usable for a later `connect`) and cancels any planned retry. */
  disconnect(): void {
    this._wanted = false;
    this._generation += 1;
    this._clearRetry();
    this._attempt = 0;
    this._connection?.disconnect();
  }

  private async _recoverFromRefusal(error: Error): Promise<void> {
    const generation = this._generation;
    if (!this._wanted) return;
    if (/unauthori[sz]ed/i.test(error.message)) {
      await this._api.refreshAccessToken();
    }
    this._scheduleRetry(generation);
  }

  private _scheduleRetry(generation: number): void {
    if (!this._wanted || generation !== this._generation || this._retryTimer) return;
    const base = this._options.retryBaseDelayMs ?? 1000;
    const max = this._options.retryMaxDelayMs ?? 30_000;
    const delay = Math.min(max, base * 2 ** this._attempt);
    this._attempt += 1;
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      const socket = this._connection;
      if (!socket || !this._wanted || generation !== this._generation) return;
      if (!socket.connected && !socket.active) socket.connect();
    }, delay);
  }

  private _clearRetry(): void {
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }
}
