import axios, {
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { type DocumentsDirectory, platform } from '../platform';
import { isRecord } from '../utils/isRecord';
import { ApiConfig } from './apiConfig';
import { ApiException } from './apiException';
import { fileCookieJar, memoryCookieJar, type SessionCookieJar } from './cookieJar';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Set on a request re-issued after a refresh, so one call triggers at most one refresh. */
    _rrRetried?: boolean;
    /** Stops this request's connect watchdog. */
    _rrSettle?: () => void;
    /** The signal this client put on the request itself (as opposed to one the caller passed). */
    _rrOwnSignal?: AbortSignal;
  }
}

export { ApiException };

const requestFailed = 'Request failed';
const connectTimeoutMs = 15_000;

export interface ApiClientOptions {
  /** REST base; `ApiConfig.apiBaseUrl` when left out. */
  baseUrl?: string;
  /** Where the cookie store lives when the platform has no cookie jar; the platform's when left out. */
  documents?: DocumentsDirectory;
  /** How long a request may wait for its connection before it fails. */
  connectTimeoutMs?: number;
}

type Query = Record<string, string | number | boolean | null | undefined>;

/** The message of a failed call, as the caller will see it. */
function _errorMessage(body: unknown): string {
  return isRecord(body) && typeof body.message === 'string' ? body.message : requestFailed;
}

function setCookieHeaders(headers: AxiosResponse['headers'] | undefined): string[] {
  const value: unknown = headers?.['set-cookie'];
  if (Array.isArray(value)) return value.filter((item): item is string => typeof item === 'string');
  return typeof value === 'string' ? [value] : [];
}

/**
 * The one REST client of the app. The access token is held in memory only; the refresh cookie lives in
 * the platform's cookie jar (browser, Android WebView) or, where there is none, in a jar of our own kept
 * under the documents directory.
 */
export class ApiClient {
  private static _instance: ApiClient | null = null;

  static get instance(): ApiClient {
    ApiClient._instance ??= new ApiClient();
    return ApiClient._instance;
  }

  private _httpClient: AxiosInstance | null = null;
  /** The file-backed jar, or null when the platform's own jar or an in-memory one is used. */
  cookieStore: SessionCookieJar | null = null;
  /** The current bearer token, or null. */
  accessToken: string | null = null;
  refreshInFlight: Promise<boolean> | null = null;

  private _initDone: Promise<void> | null = null;
  private readonly _options: ApiClientOptions;

  constructor(options: ApiClientOptions = {}) {
    this._options = options;
  }

  get httpClient(): AxiosInstance {
    if (!this._httpClient) throw new Error('ApiClient.init() must complete before the client is used');
    return this._httpClient;
  }

  /** Configures the client. Safe to call more than once; later calls wait for the first. */
  init(): Promise<void> {
    this._initDone ??= this._init();
    return this._initDone;
  }

  private async _init(): Promise<void> {
    const hasPlatformJar = typeof window !== 'undefined';
    const http = axios.create({
      baseURL: this._options.baseUrl ?? ApiConfig.apiBaseUrl,
      responseType: 'json',
      // The browser's and the WebView's own jar keeps the refresh cookie; credentials make it go along.
      withCredentials: hasPlatformJar,
      timeout: 0,
    });
    this._installConnectWatchdog(http);
    if (!hasPlatformJar) {
      let jar: SessionCookieJar;
      try {
        jar = await fileCookieJar(this._options.documents ?? platform.documents);
        this.cookieStore = jar;
      } catch {
        jar = await memoryCookieJar();
      }
      this._installCookieInterceptor(http, jar);
    }
    this._installSessionInterceptor(http);
    this._httpClient = http;
  }

  /**
   * Fails a request whose connection is not made within the connect time-out. Browsers expose no
   * connect phase, so the first sign of progress (upload, download or the answer) counts as connected;
   * after that a request may take as long as it needs.
   */
  private _installConnectWatchdog(http: AxiosInstance): void {
    const limit = this._options.connectTimeoutMs ?? connectTimeoutMs;
    http.interceptors.request.use((config) => {
      const controller = new AbortController();
      const callerSignal = config.signal && config.signal !== config._rrOwnSignal ? config.signal : undefined;
      if (callerSignal) {
        if (callerSignal.aborted) controller.abort();
        else callerSignal.addEventListener?.('abort', () => controller.abort(), { once: true });
      }
      const timer = setTimeout(() => controller.abort(), limit);
      const settle = () => clearTimeout(timer);
      const withSettle = (handler: ((event: AxiosProgressEvent) => void) | undefined) => {
        return (event: AxiosProgressEvent) => {
          settle();
          handler?.(event);
        };
      };
      config.onUploadProgress = withSettle(config.onUploadProgress);
      config.onDownloadProgress = withSettle(config.onDownloadProgress);
      config.signal = controller.signal;
      config._rrOwnSignal = controller.signal;
      config._rrSettle = settle;
      return config;
    });
    http.interceptors.response.use(
      (response) => {
        response.config._rrSettle?.();
        return response;
      },
      (error: unknown) => {
        if (axios.isAxiosError(error)) error.config?._rrSettle?.();
        return Promise.reject(error);
      },
    );
  }

  private _installCookieInterceptor(http: AxiosInstance, jar: SessionCookieJar): void {
    http.interceptors.request.use(async (config) => {
      const cookies = await jar.cookieHeader(http.getUri(config));
      if (cookies !== '') config.headers.set('Cookie', cookies);
      return config;
    });
    const keep = async (response: AxiosResponse | undefined) => {
      if (!response) return;
      const headers = setCookieHeaders(response.headers);
      if (headers.length > 0) await jar.store(headers, http.getUri(response.config));
    };
    http.interceptors.response.use(
      async (response) => {
        await keep(response);
        return response;
      },
      async (error: unknown) => {
        if (axios.isAxiosError(error)) await keep(error.response);
        throw error;
      },
    );
  }

  private _installSessionInterceptor(http: AxiosInstance): void {
    http.interceptors.request.use((config: InternalAxiosRequestConfig) => {
      if (this.accessToken) config.headers.set('Authorization', `Bearer ${this.accessToken}`);
      else config.headers.delete('Authorization');
      // A call without a body (refresh, mark as read) declares no body type; the Node adapter would
      // otherwise claim a form, which a strict server refuses.
      if (config.data === undefined) config.headers.set('Content-Type', false);
      return config;
    });
    http.interceptors.response.use(undefined, async (error: unknown) => {
      if (!axios.isAxiosError(error)) throw error;
      const config = error.config;
      const path = config?.url ?? '';
      if (config && error.response?.status === 401 && !path.includes('/auth/') && !config._rrRetried) {
        if (await this._refreshAccessToken()) {
          try {
            return await http.request({ ...config, _rrRetried: true });
          } catch {
            // The caller hears about the first refusal, not the re-issue's.
          }
        }
      }
      throw error;
    });
  }

  /** Obtains a new access token with the refresh cookie; concurrent callers share one refresh. */
  _refreshAccessToken(): Promise<boolean> {
    if (this.refreshInFlight) return this.refreshInFlight;
    const refresh = (async () => {
      try {
        const response = await this.httpClient.post<unknown>('/auth/refresh');
        const body: unknown = response.data;
        if (!isRecord(body) || typeof body.accessToken !== 'string') throw new Error('No access token');
        this.accessToken = body.accessToken;
        return true;
      } catch {
        this.accessToken = null;
        return false;
      } finally {
        this.refreshInFlight = null;
      }
    })();
    this.refreshInFlight = refresh;
    return refresh;
  }

  /** Renews the access token (single flight with the REST calls' own refresh); true when it worked. */
  refreshAccessToken(): Promise<boolean> {
    return this._refreshAccessToken();
  }

  get<T = unknown>(path: string, query?: Query): Promise<T> {
    return this._unwrap<T>(this.httpClient.get(path, { params: query }));
  }

  post<T = unknown>(path: string, data?: unknown): Promise<T> {
    return this._unwrap<T>(this.httpClient.post(path, data));
  }

  put<T = unknown>(path: string, data: unknown): Promise<T> {
    return this._unwrap<T>(this.httpClient.put(path, data));
  }

  patch<T = unknown>(path: string, data?: unknown): Promise<T> {
    return this._unwrap<T>(this.httpClient.patch(path, data));
  }

  delete<T = unknown>(path: string): Promise<T> {
    return this._unwrap<T>(this.httpClient.delete(path));
  }

  /** Hands back the body, typed as the caller asks (callers read it with a strict reader). */
  async _unwrap<T>(pending: Promise<AxiosResponse<unknown>>): Promise<T> {
    let response: AxiosResponse<unknown>;
    try {
      response = await pending;
    } catch (error) {
      if (axios.isAxiosError(error)) throw new ApiException(_errorMessage(error.response?.data));
      throw error;
    }
    return response.data as T;
  }
}
