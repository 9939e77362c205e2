/*
 * Answers object storage requests from memory, so storage code can be exercised over real HTTP.
 * Each request is noted, its body read to the end, and then the shared Map is read or changed. The
 * caller receives that same Map and request list, so a test can look at or alter the bucket
 * directly while the server runs.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { S3Settings } from '../storage/s3.ts';

export interface StoredObject {
  data: Buffer;
  contentType: string;
  etag: string;
  modified: Date;
}

export interface StandIn {
  /** Settings for the S3 storage, path style, with dummy credentials. */
  settings: S3Settings;
  /** The bucket's objects by key. */
  objects: Map<string, StoredObject>;
  /** Every request as "METHOD key", in order. */
  requests: string[];
  /** Requests that came without an AWS signature. */
  unsigned: number;
  close(): Promise<void>;
}

const BUCKET = 'orv-media';

/**
 * A HEAD reply may carry no body, so there the status alone tells the error.
 */
function xmlError(res: ServerResponse, status: number, code: string, head: boolean): void {
  res.writeHead(status, { 'Content-Type': 'application/xml' });
  res.end(
    head ? undefined : `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code></Error>`,
  );
}

/**
 * Content-Length comes from the stored data even for HEAD, which reports the size without sending
 * the bytes.
 */
function headers(object: StoredObject): Record<string, string | number> {
  return {
    'Content-Type': object.contentType,
    'Content-Length': object.data.length,
    ETag: object.etag,
    'Last-Modified': object.modified.toUTCString(),
  };
}

/**
 * A bucket on a loopback port that keeps its objects in a Map: PutObject, GetObject, HeadObject
 * and DeleteObject, path style, as much of S3 as the storage uses.
 */
export async function s3StandIn(): Promise<StandIn> {
  const objects = new Map<string, StoredObject>();
  const requests: string[] = [];
  let unsigned = 0;
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://bucket').pathname;
    // The path starts with a slash, so the first piece is empty: /orv-media/a/b%20c gives bucket
    // orv-media and key "a/b c". A malformed escape throws before the request is noted.
    const [, bucket, ...rest] = path.split('/');
    const key = rest.map(decodeURIComponent).join('/');
    requests.push(`${req.method} ${key}`);
    // A missing header becomes the text "undefined", fails the prefix test and is counted. The
    // request is still served.
    if (!String(req.headers.authorization).startsWith('AWS4-HMAC-SHA256 ')) unsigned++;
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    if (bucket !== BUCKET) return xmlError(res, 404, 'NoSuchBucket', req.method === 'HEAD');
    const object = objects.get(key);
    switch (req.method) {
      case 'PUT': {
        const data = Buffer.concat(chunks);
        // The double quotes are part of an ETag's value.
        const etag = `"${createHash('md5').update(data).digest('hex')}"`;
        objects.set(key, {
          data,
          contentType: req.headers['content-type'] ?? 'application/octet-stream',
          etag,
          // HTTP dates carry whole seconds.
          modified: new Date(Math.floor(Date.now() / 1000) * 1000),
        });
        res.writeHead(200, { ETag: etag });
        return res.end();
      }
      case 'GET':
      case 'HEAD':
        if (!object) return xmlError(res, 404, 'NoSuchKey', req.method === 'HEAD');
        res.writeHead(200, headers(object));
        return res.end(req.method === 'GET' ? object.data : undefined);
      case 'DELETE':
        // Deleting an absent key also answers 204, as S3 does.
        objects.delete(key);
        res.writeHead(204);
        return res.end();
      default:
        return xmlError(res, 405, 'MethodNotAllowed', false);
    }
  };
  const server = createServer((req, res) => {
    // A failure in the handler drops the connection, so the client sees a network error, not a
    // status.
    handle(req, res).catch((err: unknown) => res.destroy(err as Error));
  });
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    settings: {
      bucket: BUCKET,
      endpoint: `http://127.0.0.1:${port}`,
      region: 'us-east-1',
      accessKeyId: 'stand-in',
      secretAccessKey: 'stand-in-secret',
      forcePathStyle: true,
    },
    objects,
    requests,
    // A getter, because a plain property would copy the number and stay at 0.
    get unsigned() {
      return unsigned;
    },
    close: () =>
      new Promise<void>((done, fail) => {
        // Idle keep-alive connections are cut first, as they could otherwise hold up the close.
        server.closeAllConnections();
        server.close((err) => (err ? fail(err) : done()));
      }),
  };
}
