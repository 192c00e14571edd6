// Uploaded files in the database, under random names; the address they are served back at.
import { randomBytes } from 'node:crypto';

import { preparedOnce, type Db } from '../db';
import { API_PREFIX } from '../http';
import type { ImageInfo } from './images';

export const FILE_PATH_PREFIX = `${API_PREFIX}/file/`;

/** Stored names: 32 hex digits and a known extension, nothing a client chose. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp|heic)$/;

export interface StoredFile {
  name: string;
  userId: number;
  mime: string;
  size: number;
  width: number | null;
  height: number | null;
  originalName: string;
  data: Buffer;
}

const insertFile = preparedOnce((db) =>
  db.prepare(
    'INSERT INTO uploaded_files (name, user_id, mime, size, width, height, original_name, data) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ),
);
const fileByName = preparedOnce((db) =>
  db.prepare(
    'SELECT name, user_id AS userId, mime, size, width, height, original_name AS originalName, data FROM uploaded_files WHERE name = ?',
  ),
);

/** Stores an image under a new random name and answers that name. */
export function storeUpload(
  db: Db,
  userId: number,
  image: ImageInfo,
  data: Buffer,
  originalName: string,
): string {
  const name = randomBytes(16).toString('hex') + image.ext;
  insertFile(db).run(
    name,
    userId,
    image.mime,
    data.length,
    image.width,
    image.height,
    originalName.slice(0, 255),
    data,
  );
  return name;
}

export function findUpload(db: Db, name: string): StoredFile | null {
  if (!STORED_NAME.test(name)) return null;
  return (fileByName(db).get(name) as StoredFile | undefined) ?? null;
}

/** The address a stored file is served at. */
export function uploadUrl(baseUrl: string, name: string): string {
  return `${baseUrl}${FILE_PATH_PREFIX}${name}`;
}

/** The stored file an address names, when it is one of this server's; null otherwise. */
export function uploadForUrl(db: Db, url: string): StoredFile | null {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return null;
  }
  if (!path.startsWith(FILE_PATH_PREFIX)) return null;
  return findUpload(db, path.slice(FILE_PATH_PREFIX.length));
}
