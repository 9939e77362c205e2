import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { Readable } from 'node:stream';
import { checkKey, type Storage, type StoredObject } from './storage.ts';

export interface S3Settings {
  bucket: string;
  /** An S3-compatible service's address; AWS itself when left out. */
  endpoint?: string;
  region?: string;
  /** Without a key pair the SDK's own chain is asked (AWS_* variables, an instance role). */
  accessKeyId?: string;
  secretAccessKey?: string;
  /** `<endpoint>/<bucket>/<key>` rather than `<bucket>.<endpoint>/<key>`. */
  forcePathStyle?: boolean;
}

/** The S3 settings of the environment, or undefined when S3_BUCKET is not set. */
export function s3SettingsFromEnv(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const named = (name: string) => {
    const value = env[name]?.trim();
    return value === '' ? undefined : value;
  };
  const bucket = named('S3_BUCKET');
  const others = [
    'S3_ENDPOINT',
    'S3_REGION',
    'S3_ACCESS_KEY_ID',
    'S3_SECRET_ACCESS_KEY',
    'S3_FORCE_PATH_STYLE',
  ].filter((name) => named(name) !== undefined);
  if (!bucket) {
    if (others.length) throw new Error(`${others.join(', ')} given without S3_BUCKET.`);
    return undefined;
  }
  const accessKeyId = named('S3_ACCESS_KEY_ID');
  const secretAccessKey = named('S3_SECRET_ACCESS_KEY');
  if (!accessKeyId !== !secretAccessKey)
    throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together.');
  const pathStyle = named('S3_FORCE_PATH_STYLE')?.toLowerCase();
  if (pathStyle !== undefined && !['1', 'true', '0', 'false'].includes(pathStyle))
    throw new Error('S3_FORCE_PATH_STYLE must be true or false.');
  return {
    bucket,
    endpoint: named('S3_ENDPOINT'),
    region: named('S3_REGION'),
    accessKeyId,
    secretAccessKey,
    forcePathStyle: pathStyle === '1' || pathStyle === 'true',
  };
}

function status(err: unknown): number | undefined {
  return (err as { $metadata?: { httpStatusCode?: number } } | null)?.$metadata?.httpStatusCode;
}

/** Objects in an S3-compatible bucket, under the same keys as the local folders. */
export function s3Storage(settings: S3Settings): Storage {
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region ?? 'us-east-1',
    forcePathStyle: settings.forcePathStyle ?? false,
    credentials:
      settings.accessKeyId && settings.secretAccessKey
        ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
        : undefined,
    // Checksums only where the operation demands them: several S3-compatible services refuse
    // the newer checksum headers the SDK would otherwise add to every upload.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const Bucket = settings.bucket;
  return {
    kind: 's3',
    async put(key, data, contentType) {
      await client.send(
        new PutObjectCommand({ Bucket, Key: checkKey(key), Body: data, ContentType: contentType }),
      );
    },
    async get(key): Promise<StoredObject | null> {
      try {
        const object = await client.send(new GetObjectCommand({ Bucket, Key: checkKey(key) }));
        if (!(object.Body instanceof Readable)) throw new Error('The object store sent no body.');
        return {
          body: object.Body,
          size: object.ContentLength,
          etag: object.ETag,
          lastModified: object.LastModified,
        };
      } catch (err) {
        if (status(err) === 404) return null;
        throw err;
      }
    },
    async delete(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: checkKey(key) }));
    },
    async exists(key) {
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key: checkKey(key) }));
        return true;
      } catch (err) {
        if (status(err) === 404) return false;
        throw err;
      }
    },
    close() {
      client.destroy();
      return Promise.resolve();
    },
  };
}
