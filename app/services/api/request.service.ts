import { Injectable, inject } from '@angular/core';
import {
  HttpClient,
  HttpContext,
  HttpErrorResponse,
  HttpEventType,
  HttpHeaders,
  HttpParameterCodec,
  HttpParams,
  HttpResponse,
} from '@angular/common/http';
import { Subscription, firstValueFrom } from 'rxjs';
import { APP_CONSTANTS } from '../../constants/constants';
import { LoggerService } from '../core/logger.service';
import { SKIP_AUTHORIZATION } from '../http/request-context';
import { ResponseCacheService, StoredAnswer } from './response-cache.service';

export type QueryValue = string | number | boolean | null | undefined | readonly (string | number | boolean)[];
export type Query = Record<string, QueryValue>;

/** A log-safe description of the request an answer belongs to. */
export interface RequestConfig {
  method: string;
  /** The URL as the caller gave it, without the query. */
  url: string;
  /** The query parameters that were sent. */
  params: Record<string, string | string[]>;
  /** The body; secret members (password, tokens) are masked. */
  data?: unknown;
  /** Headers the caller set; `Authorization` masked. Headers added by the interceptors are not listed. */
  headers: Record<string, string>;
  skipAuthorization: boolean;
  cache: boolean;
}

/**
 * What a request completes with, and fails with when the server answered outside 200-299: the
 * parsed body as `data`, the `status`, the answer's headers and the request's configuration.
 * A request without an answer (no network, time-out, aborted) fails with `status` -1 and `data` null.
 */
export interface HttpResult<T = any> {
  data: T;
  status: number;
  headers: HttpHeaders;
  config: RequestConfig;
}

export interface SendOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Absolute or page-relative URL, usually from `getURL`. Put the query in `query`, not in the URL. */
  url: string;
  query?: Query;
  body?: unknown;
  /** Answer from the response cache when an answer for the full URL is there; store a successful answer. */
  cache?: boolean;
  /** Pass the authorisation interceptor without token checks (sign-in and refresh requests). */
  skipAuthorization?: boolean;
  headers?: Record<string, string>;
}

export interface UploadProgress {
  loaded: number;
  total?: number;
}

/** A running upload: await it for the answer; it reports progress and can be aborted (failing with status -1). */
export type UploadHandle = Promise<HttpResult> & {
  abort(): void;
  onProgress(listener: (progress: UploadProgress) => void): () => void;
};

/** True for the record of an HTTP answer or of a request without one. */
/** Statuses of a refusal that sending the same request again would not change. */
const TRANSIENT_CLIENT_STATUSES = new Set([401, 408, 429]);

/**
 * Whether a failure is the server refusing what was sent as bad (a 4xx other than 401, 408 and
 * 429): sending it again would be refused again, so it must not hold back what comes after it.
 */
export function isRefusedAsBad(failure: unknown): boolean {
  const status = (failure as { status?: unknown } | null)?.status;
  return typeof status === 'number' && status >= 400 && status < 500 && !TRANSIENT_CLIENT_STATUSES.has(status);
}

export function isHttpResult(value: unknown): value is HttpResult {
  return !!value && typeof value === 'object' && typeof (value as HttpResult).status === 'number' && 'config' in value;
}

/** Plain percent-encoding of keys and values, so no query value can add a parameter or a path. */
const STRICT_CODEC: HttpParameterCodec = {
  encodeKey: (key) => encodeURIComponent(key),
  encodeValue: (value) => encodeURIComponent(value),
  decodeKey: (key) => decodeURIComponent(key),
  decodeValue: (value) => decodeURIComponent(value),
};

const SECRET_MEMBERS = new Set(['password', 'token', 'refreshtoken', 'accesstoken', 'otp']);
const MASK = '***';

function toParams(query: Query | undefined): HttpParams {
  let params = new HttpParams({ encoder: STRICT_CODEC });
  if (!query) return params;
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    if (Array.isArray(value)) for (const item of value) params = params.append(key, String(item));
    else params = params.append(key, String(value));
  }
  return params;
}

function paramsRecord(params: HttpParams): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const key of params.keys()) {
    const all = params.getAll(key) ?? [];
    out[key] = all.length === 1 ? all[0] : all;
  }
  return out;
}

function maskBody(body: unknown): unknown {
  if (typeof FormData !== 'undefined' && body instanceof FormData) return '[form data]';
  if (!body || typeof body !== 'object' || Array.isArray(body)) return body;
  const keys = Object.keys(body);
  if (!keys.some((k) => SECRET_MEMBERS.has(k.toLowerCase()))) return body;
  const copy: Record<string, unknown> = {};
  for (const k of keys) copy[k] = SECRET_MEMBERS.has(k.toLowerCase()) ? MASK : (body as Record<string, unknown>)[k];
  return copy;
}

function maskHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers ?? {})) out[k] = k.toLowerCase() === 'authorization' ? MASK : v;
  return out;
}

/** The full URL with its query: the key of the response cache. */
export function fullUrl(url: string, params: HttpParams): string {
  const query = params.toString();
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

/**
 * The store API's address book and the client's one way of sending requests: every request made
 * through `send` passes the interceptor chain and completes with an `HttpResult`, or fails with
 * one (no answer = status -1). A failure raised inside the chain that is no HTTP answer (a refused
 * token refresh, for example) reaches the caller unchanged.
 */
@Injectable({ providedIn: 'root' })
export class RequestService {
  private readonly http = inject(HttpClient);
  private readonly cache = inject(ResponseCacheService);
  private readonly constants = inject(APP_CONSTANTS);
  private readonly log = inject(LoggerService);

  /** API_URL followed directly by the endpoint, which begins with "/". */
  getURL(endpoint: string): string {
    return this.constants.API_URL + endpoint;
  }

  getBaseUrl(): string {
    return this.constants.API_URL;
  }

  async send<T = any>(options: SendOptions): Promise<HttpResult<T>> {
    const params = toParams(options.query);
    const config = this.describe(options, params);
    if (!options.cache) return this.exchange<T>(options, params, config);
    const key = fullUrl(options.url, params);
    return this.cache
      .answer(key, () =>
        this.exchange<T>(options, params, config).then(
          (res): StoredAnswer => ({ text: JSON.stringify(res.data ?? null), status: res.status, headers: res.headers }),
        ),
      )
      .then((stored) => ({ data: JSON.parse(stored.text) as T, status: stored.status, headers: stored.headers, config }));
  }

  /** Drops the cached answers of a URL, whatever their query. */
  dropCached(url: string): void {
    this.cache.dropUrl(url);
  }

  /** Empties the whole response cache. */
  resetCache(): void {
    this.cache.removeAll();
  }

  /** A multipart POST with upload progress. */
  upload(url: string, body: FormData): UploadHandle {
    const options: SendOptions = { method: 'POST', url, body };
    const config = this.describe(options, toParams(undefined));
    const listeners = new Set<(progress: UploadProgress) => void>();
    let subscription: Subscription | undefined;
    let settled = false;
    let fail: (reason: unknown) => void = () => {};
    const promise = new Promise<HttpResult>((resolve, reject) => {
      fail = reject;
      subscription = this.http
        .request('POST', url, { body, observe: 'events', reportProgress: true, responseType: 'json' })
        .subscribe({
          next: (event) => {
            if (event.type === HttpEventType.UploadProgress) {
              for (const fn of listeners) fn({ loaded: event.loaded, total: event.total });
            } else if (event instanceof HttpResponse) {
              settled = true;
              resolve({ data: event.body, status: event.status, headers: event.headers, config });
            }
          },
          error: (err) => {
            settled = true;
            reject(this.failure(err, config));
          },
        });
    });
    return Object.assign(promise, {
      abort: () => {
        if (settled) return;
        settled = true;
        subscription?.unsubscribe();
        fail({ data: null, status: -1, headers: new HttpHeaders(), config } satisfies HttpResult);
      },
      onProgress: (listener: (progress: UploadProgress) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    });
  }

  private exchange<T>(options: SendOptions, params: HttpParams, config: RequestConfig): Promise<HttpResult<T>> {
    const context = new HttpContext().set(SKIP_AUTHORIZATION, !!options.skipAuthorization);
    const request$ = this.http.request<T>(config.method, options.url, {
      body: options.body ?? null,
      params,
      headers: options.headers,
      context,
      observe: 'response',
      responseType: 'json',
    });
    return firstValueFrom(request$).then(
      (res) => ({ data: res.body as T, status: res.status, headers: res.headers, config }),
      (err) => {
        throw this.failure(err, config);
      },
    );
  }

  private failure(err: unknown, config: RequestConfig): unknown {
    if (!(err instanceof HttpErrorResponse)) return err;
    const status = err.status > 0 ? err.status : -1;
    this.log.debug('RequestService', `${config.method} ${config.url} failed`, status);
    const record: HttpResult = { data: status === -1 ? null : err.error, status, headers: err.headers, config };
    return record;
  }

  private describe(options: SendOptions, params: HttpParams): RequestConfig {
    const config: RequestConfig = {
      method: options.method ?? 'GET',
      url: options.url,
      params: paramsRecord(params),
      headers: maskHeaders(options.headers),
      skipAuthorization: !!options.skipAuthorization,
      cache: !!options.cache,
    };
    if (options.body !== undefined) config.data = maskBody(options.body);
    return config;
  }
}
