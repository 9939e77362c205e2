import type { Readable } from 'node:stream';

/**
 * Where pictures and uploaded documents are kept. A key is a relative path of plain segments:
 * public media under their own names (`profile/u1-….jpg`, `gallery/1.svg`, served at
 * `/front/assets/<key>`), private uploads under `uploads/` (never served).
 */
export interface Storage {
  readonly kind: 'local' | 's3';
  put(key: string, data: Buffer, contentType: string): Promise<void>;
  /** The object as a stream with what caching needs, or null when there is none. */
  get(key: string): Promise<StoredObject | null>;
  /** Removes the object; one already gone is no fault. */
  delete(key: string): Promise<void>;
  exists(key: string): Promise<boolean>;
  close(): Promise<void>;
}

export interface StoredObject {
  body: Readable;
  size?: number;
  etag?: string;
  lastModified?: Date;
}

/** Keys under this prefix are private: kept, never served. */
export const PRIVATE_PREFIX = 'uploads/';

export function privateKey(path: string): string {
  return PRIVATE_PREFIX + path;
}

// Segments of letters, digits, '_', '.' and '-' that do not start with a dot: no "..", no
// hidden files, nothing a file system or a bucket would read as anything but a name.
const SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/;

export function isKey(key: string): boolean {
  if (key.length === 0 || key.length > 512) return false;
  return key.split('/').every((segment) => SEGMENT.test(segment));
}

export function checkKey(key: string): string {
  if (!isKey(key)) throw new Error(`Not a storage key: ${JSON.stringify(key)}`);
  return key;
}

export function isPublicKey(key: string): boolean {
  return isKey(key) && !key.startsWith(PRIVATE_PREFIX);
}

const TYPES: Record<string, string> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  pdf: 'application/pdf',
};

/** The content type served for a key, by its extension, as the static file server names it. */
export function contentTypeOf(key: string): string {
  const ext = /\.([A-Za-z0-9]+)$/.exec(key)?.[1]?.toLowerCase() ?? '';
  return TYPES[ext] ?? 'application/octet-stream';
}
