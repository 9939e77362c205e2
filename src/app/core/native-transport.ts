import {
  FetchTransport,
  NO_ANSWER,
  type HttpTransport,
  type TransportFailure,
  type TransportRequest,
  type TransportResponse,
} from './http-transport';

// The device's HTTPS client: cordova-plugin-advanced-http, which pins the server's certificate
// against www/certificates/*.cer. Its settings are global to the app's one client.

interface AdvancedHttpResponse {
  status: number;
  data?: string;
  error?: string;
  headers: Record<string, string>;
}

interface AdvancedHttp {
  setServerTrustMode(mode: 'pinned', ok: () => void, fail: (e: unknown) => void): void;
  setDataSerializer(serializer: 'json'): void;
  sendRequest(
    url: string,
    options: {
      method: 'get' | 'post';
      data?: unknown;
      headers: Record<string, string>;
      serializer?: 'json' | 'multipart';
      responseType: 'text';
    },
    ok: (r: AdvancedHttpResponse) => void,
    fail: (r: AdvancedHttpResponse) => void,
  ): void;
}

function plugin(): AdvancedHttp | null {
  const w = window as unknown as { cordova?: { plugin?: { http?: AdvancedHttp } } };
  return w.cordova?.plugin?.http ?? null;
}

/** The failure of every pinned request once pinning could not be switched on. */
export const PINNING_FAILED: TransportFailure = {
  status: NO_ANSWER,
  error: 'Certificate pinning could not be enabled',
  headers: {},
};

/**
 * One per app (the transport is a root provider): pinning is switched on once, and every pinned
 * request waits for it. When it cannot be switched on, pinned requests fail rather than go out
 * under the plugin's default trust.
 */
function pinningFailed(): TransportFailure {
  return { ...PINNING_FAILED, headers: {} };
}

export class NativeTransport implements HttpTransport {
  private readonly ordinary = new FetchTransport();
  private ready: Promise<boolean> | null = null;

  enablePinning(): Promise<boolean> {
    this.ready ??= this.pin();
    return this.ready;
  }

  private pin(): Promise<boolean> {
    const http = plugin();
    if (!http) return Promise.resolve(false);
    http.setDataSerializer('json');
    return new Promise((resolve) => {
      try {
        http.setServerTrustMode(
          'pinned',
          () => resolve(true),
          () => resolve(false),
        );
      } catch {
        resolve(false);
      }
    });
  }

  async send(request: TransportRequest): Promise<TransportResponse> {
    if (!request.pinned) return this.ordinary.send(request);
    if (!(await this.enablePinning())) throw pinningFailed();
    const http = plugin();
    if (!http) throw pinningFailed();
    const multipart = request.body instanceof FormData;
    const headers = { ...request.headers };
    if (multipart) delete headers['Content-Type'];
    const outcome = await new Promise<TransportResponse | TransportFailure>((resolve) =>
      http.sendRequest(
        request.url,
        {
          method: request.method === 'GET' ? 'get' : 'post',
          data: request.body,
          headers,
          serializer: multipart ? 'multipart' : 'json',
          responseType: 'text',
        },
        (r) => resolve({ status: r.status, body: r.data ?? '', headers: r.headers ?? {} }),
        (r) =>
          // The plugin reports server answers outside 2xx as failures; they carry a status > 0.
          resolve(
            r.status > 0
              ? { status: r.status, body: r.error ?? '', headers: r.headers ?? {} }
              : { status: r.status, error: r.error ?? '', headers: r.headers ?? {} },
          ),
      ),
    );
    if ('error' in outcome) throw outcome;
    return outcome;
  }
}
