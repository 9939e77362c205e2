import { Injectable, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { Observable, defer } from 'rxjs';
import { environment } from '../../environments/environment';
import { AppRestart } from './app-restart';
import {
  HTTP_TRANSPORT,
  NO_ANSWER,
  isTransportFailure,
  type HeaderSet,
  type TransportRequest,
} from './http-transport';
import type { HasId, Operation } from '../../contract/operation';
import { pathOf, type QueryValue } from '../../contract/path';
import { LOGIN, LOGOUT } from '../../contract/rows/sign-in';
import { SessionStore } from './session-store';
import type { Envelope, LoginReply } from '../../contract/wire';

/** Where a member request answered 401 sends the member, with this notice. */
export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/** What a callback receives instead of a reply when a request fails. */
export interface ApiError {
  /** The HTTP status, the client's failure code, or absent when a 2xx body was not JSON. */
  status?: number;
  /** The reply body as unparsed text, or a description of the failure. */
  error: string;
  headers: Record<string, string>;
  /** `error` parsed, when it is JSON. */
  body?: unknown;
  message?: never;
  data?: never;
}

/** What a typed call takes: the path id when the route has one, the body when it has one. */
export type CallInput<Q, Route extends string> = (HasId<Route> extends true
  ? { id: string | number }
  : { id?: never }) &
  ([Q] extends [void] ? { body?: never } : { body: Q }) & {
    query?: Record<string, QueryValue>;
  };

type CallArgs<Q, Route extends string> =
  Record<string, never> extends CallInput<Q, Route>
    ? [input?: CallInput<Q, Route>]
    : [input: CallInput<Q, Route>];

/** A request's single outcome: the parsed reply or the error object. */
export type ApiResult<T = Envelope> = T | ApiError;

export function isApiError(value: unknown): value is ApiError {
  return (
    !!value &&
    typeof value === 'object' &&
    typeof (value as ApiError).error === 'string' &&
    'headers' in value &&
    (typeof (value as ApiError).status === 'number' || !('status' in value))
  );
}

/**
 * The one way to the server. Provided per owner (`providers: [ApiService]`): each instance holds
 * the two header sets built when it was created. Every request returns a cold Observable that
 * sends when subscribed, emits exactly once and completes; it never errors.
 */
@Injectable()
export class ApiService {
  private readonly transport = inject(HTTP_TRANSPORT);
  private readonly store = inject(SessionStore);
  private readonly injector = inject(Injector);
  private readonly router = inject(Router);
  private readonly appRestart = inject(AppRestart);
  private readonly ending = inject(SessionEnding);

  /** The open header set. */
  readonly headers: HeaderSet = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
    Authorization: 'Bearer ' + environment.Open_Token,
  };

  /** The member header set: the token as stored when this client was created. */
  readonly headers1: HeaderSet = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
    Authorization: 'Bearer ' + String(this.store.get('access_token')),
  };

  private overlay: HTMLIonLoadingElement | null = null;
  private creating: Promise<void> | null = null;
  private overlayWanted = false;

  /**
   * The one typed way to the server: an operation of the table, its path id and body. The
   * credential, method and encoding come from the operation's row.
   */
  call<Q, R, Route extends string>(
    op: Operation<Q, R, Route>,
    ...[input]: CallArgs<Q, Route>
  ): Observable<ApiResult<R>> {
    const { id, body, query } = (input ?? {}) as {
      id?: string | number;
      body?: Q;
      query?: Record<string, QueryValue>;
    };
    const url = environment.API_URL + pathOf(op, id, query);
    if (op.ordinary) return this.PostApiOld<R>(url, body as FormData);
    const member = op.credential === 'member';
    if (op.method === 'GET') return member ? this.GetApi<R>(url) : this.OpenGetApi<R>(url);
    const payload = body ?? {};
    return member ? this.PostApi<R>(url, payload) : this.OpenPostApi<R>(url, payload);
  }

  OpenGetApi<T = Envelope>(url: string): Observable<ApiResult<T>> {
    return this.request<T>({ method: 'GET', url, headers: this.headers, pinned: true });
  }

  OpenPostApi<T = Envelope>(url: string, body: object | FormData): Observable<ApiResult<T>> {
    const headers = body instanceof FormData ? withoutContentType(this.headers) : this.headers;
    return this.request<T>({ method: 'POST', url, headers, body, pinned: true });
  }

  GetApi<T = Envelope>(url: string): Observable<ApiResult<T>> {
    return this.request<T>({ method: 'GET', url, headers: this.headers1, pinned: true }, true);
  }

  PostApi<T = Envelope>(url: string, body: object): Observable<ApiResult<T>> {
    return this.request<T>(
      { method: 'POST', url, headers: this.headers1, body, pinned: true },
      true,
    );
  }

  /** The multipart profile update: token read at send time, the platform's ordinary path. */
  PostApiOld<T = Envelope>(url: string, body: FormData): Observable<ApiResult<T>> {
    return defer(() =>
      this.request<T>(
        {
          method: 'POST',
          url,
          headers: {
            Accept: 'application/json',
            Authorization: 'Bearer ' + String(this.store.get('access_token')),
          },
          body,
          pinned: false,
        },
        true,
      ),
    );
  }

  /** The password step: the identifier and the scrambled password, under the open token. */
  getOtp(identifier: string, scrambledPassword: string): Observable<ApiResult<LoginReply>> {
    return this.call(LOGIN, { body: { email: identifier, password: scrambledPassword } });
  }

  /**
   * The credential scrambler. Returns null for a text with a character above code 255, which
   * cannot be taken byte by byte: the caller must then send nothing.
   */
  encode(text: string): string | null {
    if (/[^\u0000-\u00ff]/.test(text)) return null;
    const twice = btoa(btoa(text));
    let masked = '';
    for (let i = 0; i < twice.length; i++) {
      masked += String.fromCharCode(twice.charCodeAt(i) ^ environment.ENCODE_MASK);
    }
    return btoa(masked);
  }

  /** Puts the modal overlay up. A dismiss asked for before it appeared keeps it from showing. */
  loadingpresent(): Promise<void> {
    this.overlayWanted = true;
    if (this.overlay) return Promise.resolve();
    if (this.creating) return this.creating;
    this.creating = loadingController(this.injector)
      .then((ctrl) =>
        ctrl.create({ message: 'Please wait...', backdropDismiss: false, keyboardClose: true }),
      )
      .then(async (overlay) => {
        this.creating = null;
        if (!this.overlayWanted) return;
        this.overlay = overlay;
        await overlay.present();
        if (this.overlay !== overlay) await overlay.dismiss();
      });
    return this.creating;
  }

  loadingdismiss(): void {
    this.overlayWanted = false;
    const overlay = this.overlay;
    this.overlay = null;
    if (overlay) void overlay.dismiss();
  }

  /** The local sign-out: empty the store, show "home", rebuild the app from the empty store. */
  async logout(): Promise<void> {
    await this.store.remove('User_detail');
    await this.store.remove('access_token');
    await this.store.clear();
    await this.router.navigateByUrl('/home');
    this.appRestart.restart();
  }

  /** The sign-out sequence: the server first; only its "success" signs out here. */
  signOut(): Promise<boolean> {
    return new Promise((resolve) =>
      this.call(LOGOUT).subscribe((reply) => {
        if (reply.status === 'success') {
          void this.logout().then(() => resolve(true));
        } else {
          resolve(false);
        }
      }),
    );
  }

  private request<T>(request: TransportRequest, member = false): Observable<ApiResult<T>> {
    return new Observable<ApiResult<T>>((subscriber) => {
      void this.outcome<T>(request).then((r) => {
        if (member && isApiError(r) && r.status === 401) this.sessionEnded();
        subscriber.next(r);
        subscriber.complete();
      });
    });
  }

  /**
   * A member credential the server no longer takes (revoked, expired): sign out here, once for
   * the whole app, and open login with a notice. A visitor's 401 changes nothing.
   */
  private sessionEnded(): void {
    if (!this.store.isSignedIn() || !this.ending.once()) return;
    void this.store
      .clear()
      .then(() => this.router.navigateByUrl('/login?ended=1'))
      .then(() => this.appRestart.restart());
  }

  private async outcome<T>(request: TransportRequest): Promise<ApiResult<T>> {
    let result: ApiResult<T>;
    try {
      const response = await this.transport.send(request);
      if (response.status >= 200 && response.status <= 299) {
        try {
          return JSON.parse(response.body) as T;
        } catch (e) {
          result = { error: e instanceof Error ? e.message : String(e), headers: response.headers };
        }
      } else {
        result = { status: response.status, error: response.body, headers: response.headers };
        const body = parseJson(response.body);
        if (body !== undefined) result.body = body;
      }
    } catch (e) {
      result = isTransportFailure(e)
        ? { status: e.status, error: e.error, headers: e.headers }
        : { status: NO_ANSWER, error: e instanceof Error ? e.message : String(e), headers: {} };
    }
    // Never the request's headers or body: they carry the token and credentials.
    console.debug(
      '[api]',
      request.method,
      urlPath(request.url),
      result.status,
      result.error,
      result.headers,
    );
    return result;
  }
}

/** One sign-out for the whole app, however many requests come back 401 together. */
@Injectable({ providedIn: 'root' })
export class SessionEnding {
  private ended = false;
  once(): boolean {
    if (this.ended) return false;
    this.ended = true;
    return true;
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The overlay's component loads on first use, keeping it out of the start-up bundle. */
async function loadingController(injector: Injector): Promise<LoadingController> {
  const { LoadingController } = await import('@ionic/angular/loading-controller');
  return injector.get(LoadingController);
}

function withoutContentType(set: HeaderSet): HeaderSet {
  const { ['Content-Type']: _json, ...rest } = set;
  return rest;
}

function urlPath(url: string): string {
  return url.split('?')[0] ?? url;
}
