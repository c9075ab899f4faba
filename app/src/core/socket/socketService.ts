import { io, type Socket } from 'socket.io-client';
import { ApiClient } from '../api/apiClient';
import { ApiConfig } from '../api/apiConfig';

export interface SocketServiceOptions {
  /** The REST client whose access token the handshake presents; `ApiClient.instance` when left out. */
  api?: ApiClient;
  /** The server origin; `ApiConfig.socketBaseUrl` when left out. */
  url?: string;
  /** First wait before connecting again after a refused handshake; doubles up to `retryMaxDelayMs`. */
  retryBaseDelayMs?: number;
  retryMaxDelayMs?: number;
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

  private _socket: Socket | null = null;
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

  /** The connection, created closed on first use. */
  get socket(): Socket {
    if (this._socket) return this._socket;
    const auth: HandshakeAuth = (callback) => callback({ token: this._api.accessToken });
    const socket = io(this._options.url ?? ApiConfig.socketBaseUrl, {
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
        typeof payload === 'object' && payload !== null && typeof Reflect.get(payload, 'reason') === 'string'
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
    this._socket = socket;
    return socket;
  }

  /** Starts connecting, unless already connected or connecting. */
  connect(): void {
    this._wanted = true;
    this._generation += 1;
    this._clearRetry();
    const socket = this.socket;
    if (!socket.connected && !socket.active) socket.connect();
  }

  /** Closes the connection (it stays usable for a later `connect`) and cancels any planned retry. */
  disconnect(): void {
    this._wanted = false;
    this._generation += 1;
    this._clearRetry();
    this._attempt = 0;
    this._socket?.disconnect();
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
      const socket = this._socket;
      if (!socket || !this._wanted || generation !== this._generation) return;
      if (!socket.connected && !socket.active) socket.connect();
    }, delay);
  }

  private _clearRetry(): void {
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }
}
