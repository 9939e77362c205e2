import type { FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { contentTypeOf, privateKey, type Storage } from '../storage/storage.ts';

export const DOCUMENT_LIMIT = 2 * 1024 * 1024;
export const DOCUMENT_TOO_LARGE = 'PPO / Gratuity letter should be less than 2MB.';
export const DOCUMENT_BAD_TYPE = 'Accepted file types are JPG, JPEG, PNG and PDF.';

type Kind = 'jpg' | 'png' | 'pdf';

/** Decides the type from the content, and the name must agree: a renamed file is refused. */
export function documentKind(fileName: string, data: Buffer): Kind | null {
  const ext = /\.([A-Za-z0-9]+)$/.exec(fileName)?.[1]?.toLowerCase();
  const sniffed =
    sniffPicture(data) ?? (data.subarray(0, 5).toString('latin1') === '%PDF-' ? 'pdf' : null);
  if (!sniffed || !ext) return null;
  const extKind = ext === 'jpeg' ? 'jpg' : ext;
  return extKind === sniffed ? sniffed : null;
}

export function sniffPicture(data: Buffer): 'jpg' | 'png' | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (
    data.length >= 8 &&
    data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  return null;
}

/**
 * Stores a private upload in the storage (never served); returns its path as the rows keep it,
 * relative to the private uploads (`documents/<name>`).
 */
export async function storeDocument(
  storage: Storage,
  prefix: string,
  kind: string,
  data: Buffer,
): Promise<string> {
  const path = `documents/${prefix}-${randomBytes(8).toString('hex')}.${kind}`;
  await storage.put(documentKey(path), data, contentTypeOf(path));
  return path;
}

/** The storage key of a document path as the rows keep it. */
export function documentKey(path: string): string {
  return privateKey(path);
}

export function isFileTooLarge(err: unknown): boolean {
  return (
    typeof err === 'object' &&
    err !== null &&
    (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE'
  );
}

export type FormRead =
  | { ok: true; fields: Map<string, string>; file?: { name: string; data: Buffer } }
  | { ok: false; tooLarge: 'file' | 'text' | 'body' };

/**
 * Reads a multipart form: text parts whose names are accepted, and at most one document under
 * `fileField` (size-limited); other files are drained unread. The whole body is bounded by
 * `maxBodyBytes`: a larger declared length is refused before a byte is read, and a body without
 * one is cut off where it passes the bound. Each text part is bounded by `maxPartBytes`.
 */
export async function readForm(
  request: FastifyRequest,
  opts: {
    accept: (name: string) => boolean;
    fileField: string;
    maxTextBytes: number;
    maxBodyBytes: number;
    maxPartBytes: (name: string) => number;
    limits?: NonNullable<Parameters<FastifyRequest['parts']>[0]>['limits'];
  },
): Promise<FormRead> {
  const declared = Number(request.headers['content-length']);
  if (declared > opts.maxBodyBytes) return { ok: false, tooLarge: 'body' };
  if (Number.isNaN(declared)) {
    let seen = 0;
    request.raw.on('data', (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > opts.maxBodyBytes) request.raw.destroy();
    });
  }
  const fields = new Map<string, string>();
  let file: { name: string; data: Buffer } | undefined;
  let textBytes = 0;
  try {
    for await (const part of request.parts({
      limits: { fileSize: DOCUMENT_LIMIT - 1, ...opts.limits },
    })) {
      if (part.type === 'field') {
        if (typeof part.value !== 'string') continue;
        textBytes += part.value.length;
        if (
          part.valueTruncated ||
          part.value.length > opts.maxPartBytes(part.fieldname) ||
          textBytes > opts.maxTextBytes
        )
          return { ok: false, tooLarge: 'text' };
        if (opts.accept(part.fieldname)) fields.set(part.fieldname, part.value);
      } else if (part.fieldname === opts.fileField && !file) {
        file = { name: part.filename, data: await part.toBuffer() };
      } else {
        part.file.resume();
      }
    }
  } catch (err) {
    if (isFileTooLarge(err)) return { ok: false, tooLarge: 'file' };
    throw malformed(err);
  }
  return { ok: true, fields, file };
}

/**
 * The multipart reader throws plain errors for a broken body ("Boundary not found", "Unexpected
 * end of multipart data"): those are the sender's fault and answer 400; limits keep their 413.
 */
function malformed(err: unknown): Error {
  const status = (err as { statusCode?: unknown } | null)?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) return err as Error;
  return Object.assign(new Error('Malformed multipart body.'), { statusCode: 400 });
}
