// What a row of the operation table is: its method, its route under API_URL (":id" marks the one
// path parameter), the credential it is sent with and how its body travels; its request and reply
// types ride along as phantom types. Loaded by the server under Node's type stripping.
import type { Envelope } from './wire.ts';

export type Credential = 'open' | 'member';
/** 'none': no body (GET); 'json'; 'multipart': a FormData body. */
export type BodyKind = 'none' | 'json' | 'multipart';

export interface Operation<Req = unknown, Rep = unknown, Route extends string = string> {
  readonly method: 'GET' | 'POST';
  readonly route: Route;
  readonly credential: Credential;
  readonly body: BodyKind;
  /** Sent through the platform's ordinary request path, token read at send time (not pinned). */
  readonly ordinary?: boolean;
  /** Phantom: never set; carries the request and reply types. */
  readonly types?: (request: Req) => Rep;
}

/** A reply with `status` and `message` only. */
export type StatusReply = Envelope<never>;

/** No request body. */
export type NoBody = void;

export type RequestOf<O> = O extends Operation<infer Q, unknown, string> ? Q : never;
export type ReplyOf<O> = O extends Operation<never, infer R, string> ? R : never;
export type HasId<Route extends string> = Route extends `${string}:id${string}` ? true : false;

/** A GET row; the reply type is given, the route inferred. */
export function get<Rep>() {
  return <Route extends string>(route: Route, credential: Credential) =>
    ({ method: 'GET', route, credential, body: 'none' }) as Operation<NoBody, Rep, Route>;
}

/** A POST row; `ordinary` sends it past the pinned client with the token read at send time. */
export function post<Req, Rep>(kind: 'json' | 'multipart' = 'json', ordinary = false) {
  return <Route extends string>(route: Route, credential: Credential) =>
    (ordinary
      ? { method: 'POST', route, credential, body: kind, ordinary }
      : { method: 'POST', route, credential, body: kind }) as Operation<Req, Rep, Route>;
}
