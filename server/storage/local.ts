/*
 * Keeps each stored object as a file under one of two root folders, chosen by whether its key has
 * the private prefix. Each operation that takes a key first maps it to a path, and a malformed key
 * throws there before the disk is touched. A missing file becomes null or false when read or
 * looked up, while other errors reach the caller.
 */
import { mkdir, open, rename, rm, stat, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import { checkKey, PRIVATE_PREFIX, type Storage, type StoredObject } from './storage.ts';

export interface LocalFolders {
  /** Public media, served at /front/assets/. */
  mediaDir: string;
  /** Private uploads: the keys under `uploads/`. */
  uploadsDir: string;
}

function missing(err: unknown): boolean {
  return (err as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/** The data folder's own media and uploads folders. */
export function localStorage(folders: LocalFolders): Storage {
  const pathOf = (key: string) => {
    checkKey(key);
    return key.startsWith(PRIVATE_PREFIX)
      ? join(folders.uploadsDir, key.slice(PRIVATE_PREFIX.length))
      : join(folders.mediaDir, key);
  };
  return {
    kind: 'local',
    async put(key, data) {
      const path = pathOf(key);
      // A key may hold folders that do not exist yet.
      await mkdir(dirname(path), { recursive: true });
      // Written aside and renamed into place, so the file is never served half written.
      const aside = `${path}.${randomBytes(6).toString('hex')}.part`;
      // The random suffix keeps simultaneous puts of one key from writing to the same part file.
      try {
        await writeFile(aside, data);
        await rename(aside, path);
      } catch (err) {
        await rm(aside, { force: true });
        throw err;
      }
    },
    async get(key): Promise<StoredObject | null> {
      let file;
      try {
        file = await open(pathOf(key));
      } catch (err) {
        if (missing(err)) return null;
        throw err;
      }
      const info = await file.stat();
      // A key can name a folder; no stream will close this handle, so it is closed here.
      if (!info.isFile()) {
        await file.close();
        return null;
      }
      // 255 bytes modified at 4096 ms give the tag W/"ff-1000".
      return {
        body: file.createReadStream(),
        size: info.size,
        etag: `W/"${info.size.toString(16)}-${info.mtime.getTime().toString(16)}"`,
        lastModified: info.mtime,
      };
    },
    async delete(key) {
      await rm(pathOf(key), { force: true });
    },
    async exists(key) {
      try {
        return (await stat(pathOf(key))).isFile();
      } catch (err) {
        if (missing(err)) return false;
        throw err;
      }
    },
    close: () => Promise.resolve(),
  };
}
