import { InjectionToken } from '@angular/core';

export type HeaderSet = Readonly<Record<string, string>>;

export interface TransportRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: HeaderSet;
  /** A record goes out as JSON, a FormData as multipart form data. */
  body?: object | FormData;
  /**
   * true: the pinned client. false: the platform's ordinary HTTPS path (standard certificate
   * validation), which the multipart profile update takes.
   */
  pinned: boolean;
}

/** Any answer from the server, whatever its status. */
export interface TransportResponse {
  status: number;
  body: string;
  headers: Record<string, string>;
}

/** No answer came: no network, a time-out, a certificate that does not match. */
export interface TransportFailure {
  status: number;
  error: string;
  headers: Record<string, string>;
}

export interface HttpTransport {
  /** Switches the pinned client to certificate pinning; resolves false when that failed. */
  enablePinning(): Promise<boolean>;
  /** Resolves with the answer; rejects with a TransportFailure when none came. */
  send(request: TransportRequest): Promise<TransportResponse>;
}

export const HTTP_TRANSPORT = new InjectionToken<HttpTransport>('HttpTransport');

/** Failure code when the browser gives no answer; the device client uses its own codes. */
export const NO_ANSWER = -1;

export function isTransportFailure(value: unknown): value is TransportFailure {
  return (
    !!value &&
    typeof value === 'object' &&
    typeof (value as TransportFailure).status === 'number' &&
    typeof (value as TransportFailure).error === 'string'
  );
}

/** The browser has no pinning; the page's origin policy and TLS apply. */
export class FetchTransport implements HttpTransport {
  enablePinning(): Promise<boolean> {
    return Promise.resolve(true);
  }

  async send(request: TransportRequest): Promise<TransportResponse> {
    const headers = new Headers(request.headers);
    let body: BodyInit | undefined;
    if (request.body instanceof FormData) {
      headers.delete('Content-Type'); // the encoder sets it, with its boundary
      body = request.body;
    } else if (request.body !== undefined) {
      body = JSON.stringify(request.body);
    }
    let response: Response;
    try {
      response = await fetch(request.url, { method: request.method, headers, body });
    } catch (e) {
      const failure: TransportFailure = {
        status: NO_ANSWER,
        error: e instanceof Error ? e.message : String(e),
        headers: {},
      };
      throw failure;
    }
    const replyHeaders: Record<string, string> = {};
    response.headers.forEach((value, key) => (replyHeaders[key] = value));
    return { status: response.status, body: await response.text(), headers: replyHeaders };
  }
}
