// The app's only road to the app server: JSON over HTTP(S), a bearer access token on
// authenticated calls, and one shared silent refresh when the server answers 401.

export type JsonObject = Record<string, unknown>;

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** Timer functions, injectable so tests control the time-outs. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const DEFAULT_TIMEOUT_MS = 25_000;

const SUPPORTED_METHODS = new Set(['GET', 'POST', 'PATCH', 'DELETE']);

const TIMEOUT_MESSAGE = 'O servidor demorou demais para responder. Confira sua internet e tente de novo.';
const CONNECTION_MESSAGE = 'Sem conexão com o servidor. Confira sua internet e tente de novo.';
const SESSION_EXPIRED_MESSAGE = 'Sua sessão expirou. Entre de novo para continuar.';
const UNEXPECTED_REFRESH_MESSAGE = 'Resposta inesperada do servidor ao renovar a sessão.';

/** The one error type of server calls; `message` is a finished sentence shown unchanged. */
export class ApiException extends Error {
  readonly statusCode: number | null;
  readonly offline: boolean;
  readonly sessionExpired: boolean;

  constructor(options: { message: string; statusCode?: number | null; offline?: boolean; sessionExpired?: boolean }) {
    super(options.message);
    this.name = 'ApiException';
    this.statusCode = options.statusCode ?? null;
    this.offline = options.offline ?? false;
    this.sessionExpired = options.sessionExpired ?? false;
    Object.freeze(this);
  }

  static sessionExpiredError(): ApiException {
    return new ApiException({ message: SESSION_EXPIRED_MESSAGE, statusCode: 401, sessionExpired: true });
  }
}

/** Whether `e` is a server call's error, whose message is a sentence meant for the driver. */
export function isApiException(e: unknown): e is ApiException {
  return e instanceof ApiException;
}

/** Message of a failed status: the server's own "error" text wins, else a fixed sentence. */
function errorTextFor(decoded: JsonObject, status: number): string {
  const serverText = textOf(decoded['error']).trim();
  if (serverText !== '') return serverText;
  switch (status) {
    case 400:
      return 'Dados inválidos. Confira as informações e tente de novo.';
    case 401:
      return 'E-mail/telefone ou senha incorretos.';
    case 403:
      return 'Você não tem permissão para fazer isso.';
    case 404:
      return 'Não encontrei o que você pediu no servidor.';
    case 409:
      return 'Já existe uma conta com esse e-mail ou telefone.';
    case 429:
      return 'Muitas tentativas. Aguarde um pouco e tente de novo.';
    default:
      if (status >= 500) return 'O servidor teve um problema agora. Tente de novo em instantes.';
      return `Algo deu errado (erro ${status}). Tente de novo.`;
  }
}

/**
 * Text form of a JSON value. `null` and absent are empty; objects and lists have no useful
 * text for a driver, so they count as empty too.
 */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return '';
}

/** Empty, blank, invalid or non-object bodies all read as an empty object. */
function decodeBody(text: string): JsonObject {
  if (text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  return { ...(parsed as JsonObject) };
}

/** Decodes the bytes by the declared charset, UTF-8 when none or an unknown one is declared. */
async function readResponseText(response: Response): Promise<string> {
  const bytes = await response.arrayBuffer();
  const contentType = response.headers.get('content-type') ?? '';
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType)?.[1];
  if (charset) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // unknown label: fall through to UTF-8
    }
  }
  return new TextDecoder('utf-8').decode(bytes);
}

interface RequestOptions {
  body?: JsonObject | null;
  authenticated?: boolean;
  timeout?: number;
  isRetry?: boolean;
}

export class ApiClient {
  readonly baseUrl: string;
  accessToken: string | null = null;
  refreshToken: string | null = null;
  onTokensChanged: ((access: string, refresh: string) => void) | null = null;
  onSessionExpired: (() => void) | null = null;

  private readonly fetchFn: FetchLike;
  private readonly timers: Timers | null;
  private refreshInFlight: Promise<void> | null = null;

  constructor(options: { baseUrl: string; fetch?: FetchLike; timers?: Timers }) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    // Bound lazily so a test that swaps the global fetch (or the fake timers) is honoured.
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timers = options.timers ?? null;
  }

  get(path: string, options: { authenticated?: boolean } = {}): Promise<JsonObject> {
    return this.request('GET', path, { authenticated: options.authenticated ?? true });
  }

  post(
    path: string,
    options: { body?: JsonObject | null; authenticated?: boolean; timeout?: number } = {},
  ): Promise<JsonObject> {
    return this.request('POST', path, {
      body: options.body ?? null,
      authenticated: options.authenticated ?? true,
      timeout: options.timeout ?? DEFAULT_TIMEOUT_MS,
    });
  }

  patch(path: string, body: JsonObject): Promise<JsonObject> {
    return this.request('PATCH', path, { body, authenticated: true });
  }

  delete(path: string, options: { body?: JsonObject | null } = {}): Promise<JsonObject> {
    return this.request('DELETE', path, { body: options.body ?? null, authenticated: true });
  }

  setTokens(access: string, refresh: string): void {
    this.accessToken = access;
    this.refreshToken = refresh;
    this.onTokensChanged?.(access, refresh);
  }

  clearTokens(): void {
    this.accessToken = null;
    this.refreshToken = null;
  }

  /** Obtains new tokens; concurrent callers share one refresh and its outcome. */
  refreshSession(): Promise<void> {
    if (this.refreshInFlight) return this.refreshInFlight;
    const running: Promise<void> = this.runRefresh().finally(() => {
      if (this.refreshInFlight === running) this.refreshInFlight = null;
    });
    this.refreshInFlight = running;
    return running;
  }

  /** A photo reference from the server as a loadable URL, or `null`. */
  resolvePhotoUrl(raw: string | null | undefined): string | null {
    if (raw === null || raw === undefined) return null;
    const ref = raw.trim();
    if (ref === '') return null;
    if (ref.startsWith('http://') || ref.startsWith('https://') || ref.startsWith('data:')) return ref;
    if (ref.startsWith('/')) return this.origin + ref;
    return `${this.baseUrl}/${ref}`;
  }

  private get origin(): string {
    try {
      return new URL(this.baseUrl).origin;
    } catch {
      // A base URL relative to the page: its origin is the page's, so a rooted path is enough.
      return '';
    }
  }

  /** Sends one request; behind the four operations. */
  async request(method: string, path: string, options: RequestOptions = {}): Promise<JsonObject> {
    const authenticated = options.authenticated ?? true;
    const timeout = options.timeout ?? DEFAULT_TIMEOUT_MS;
    const isRetry = options.isRetry ?? false;
    const body = options.body ?? null;

    const upper = method.toUpperCase();
    if (!SUPPORTED_METHODS.has(upper)) {
      throw new TypeError(`Método não suportado: ${method}`);
    }

    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== null) headers['Content-Type'] = 'application/json; charset=utf-8';
    if (authenticated && this.accessToken) headers['Authorization'] = `Bearer ${this.accessToken}`;
    // An unencodable body is a programming error and passes through as it is.
    const encoded = body !== null ? JSON.stringify(body) : undefined;

    const refreshes = authenticated && !isRetry;
    const { status, text } = await this.send(
      this.baseUrl + path,
      { method: upper, headers, body: encoded },
      timeout,
      (answered) => answered === 401 && refreshes,
    );

    if (status === 401 && refreshes) {
      await this.refreshSession();
      return this.request(upper, path, { body, authenticated, timeout, isRetry: true });
    }

    const decoded = decodeBody(text ?? '');
    if (status >= 200 && status <= 299) return decoded;
    throw new ApiException({ message: errorTextFor(decoded, status), statusCode: status });
  }

  /**
   * Waits for the complete response (status and body) at most `timeout` ms. The body of a
   * response that `skipBody` picks is not read.
   */
  private send(
    url: string,
    init: RequestInit,
    timeout: number,
    skipBody: (status: number) => boolean,
  ): Promise<{ status: number; text: string | null }> {
    const timers: Timers = this.timers ?? {
      setTimeout: (cb, ms) => globalThis.setTimeout(cb, ms),
      clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
    };
    const abort = new AbortController();
    return new Promise((resolve, reject) => {
      let settled = false;
      const handle = timers.setTimeout(() => {
        if (settled) return;
        settled = true;
        abort.abort();
        reject(new ApiException({ message: TIMEOUT_MESSAGE, offline: true }));
      }, timeout);
      const finish = (fn: () => void) => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(handle);
        fn();
      };
      (async () => {
        const response = await this.fetchFn(url, { ...init, signal: abort.signal });
        if (skipBody(response.status)) {
          // Free the connection without reading what the 401 said.
          response.body?.cancel().catch(() => undefined);
          return { status: response.status, text: null };
        }
        return { status: response.status, text: await readResponseText(response) };
      })().then(
        (result) => finish(() => resolve(result)),
        () => finish(() => reject(new ApiException({ message: CONNECTION_MESSAGE, offline: true }))),
      );
    });
  }

  private async runRefresh(): Promise<void> {
    const token = this.refreshToken;
    if (!token) {
      this.endSession();
      throw ApiException.sessionExpiredError();
    }
    let answer: JsonObject;
    try {
      answer = await this.request('POST', '/auth/refresh', {
        body: { refreshToken: token },
        authenticated: false,
        timeout: DEFAULT_TIMEOUT_MS,
      });
    } catch (error) {
      if (error instanceof ApiException && !error.offline && (error.statusCode === 401 || error.statusCode === 403)) {
        this.endSession();
        throw ApiException.sessionExpiredError();
      }
      throw error;
    }
    const access = textOf(answer['accessToken']);
    const refresh = textOf(answer['refreshToken']);
    if (access === '' || refresh === '') {
      throw new ApiException({ message: UNEXPECTED_REFRESH_MESSAGE });
    }
    this.setTokens(access, refresh);
  }

  private endSession(): void {
    this.clearTokens();
    this.onSessionExpired?.();
  }
}
