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

export class NativeTransport implements HttpTransport {
  private readonly ordinary = new FetchTransport();

  enablePinning(): Promise<boolean> {
    const http = plugin();
    if (!http) return Promise.resolve(false);
    http.setDataSerializer('json');
    return new Promise((resolve) =>
      http.setServerTrustMode(
        'pinned',
        () => resolve(true),
        () => resolve(false),
      ),
    );
  }

  send(request: TransportRequest): Promise<TransportResponse> {
    if (!request.pinned) return this.ordinary.send(request);
    const http = plugin();
    if (!http) {
      const failure: TransportFailure = {
        status: NO_ANSWER,
        error: 'HTTPS client unavailable',
        headers: {},
      };
      return Promise.reject(failure);
    }
    const multipart = request.body instanceof FormData;
    const headers = { ...request.headers };
    if (multipart) delete headers['Content-Type'];
    return new Promise((resolve, reject) =>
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
        (r) => {
          // The plugin reports server answers outside 2xx as failures; they carry a status > 0.
          if (r.status > 0)
            resolve({ status: r.status, body: r.error ?? '', headers: r.headers ?? {} });
          else reject({ status: r.status, error: r.error ?? '', headers: r.headers ?? {} });
        },
      ),
    );
  }
}
