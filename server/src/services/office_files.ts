import { open } from 'node:fs/promises';
import { join } from 'node:path';
import type { FileRow } from '../db/files';
import { NotFound, Unsupported } from '../domain/errors';
import { bound, type OfficeDeps } from './office_common';

export const thumbnailSize = 320;
// A decompression bomb must not take the server's memory: larger pictures get no thumbnail.
const maxInputPixels = 60_000_000;
const cacheLimit = 300;

const signatures: [type: string, test: (b: Buffer) => boolean][] = [
  ['image/jpeg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  [
    'image/png',
    (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  ],
  ['image/webp', (b) => b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP'],
];

export interface StoredFile {
  row: FileRow;
  path: string;
  /** The image type its bytes show, or null for anything else (never taken from the upload's word). */
  imageType: string | null;
}

async function sniff(path: string): Promise<string | null> {
  const handle = await open(path, 'r');
  try {
    const head = Buffer.alloc(12);
    const { bytesRead } = await handle.read(head, 0, 12, 0);
    if (bytesRead < 12) return null;
    return signatures.find(([, test]) => test(head))?.[0] ?? null;
  } finally {
    await handle.close();
  }
}

export async function storedFile(d: OfficeDeps, id: string): Promise<StoredFile> {
  const row = await bound(d.repos).repos.files.byId(id);
  if (!row) throw new NotFound('Fichier introuvable');
  const path = join(d.filesDir, row.storage_name);
  try {
    return { row, path, imageType: await sniff(path) };
  } catch {
    throw new NotFound('Fichier introuvable');
  }
}

// The image library is loaded on the first thumbnail, not at every start of the server.
async function makeThumbnail(path: string): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  return sharp(path, { limitInputPixels: maxInputPixels })
    .rotate()
    .resize(thumbnailSize, thumbnailSize, { fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 75 })
    .toBuffer();
}

/** Small JPEGs of stored pictures, made on first request and kept in memory (files never change). */
export class Thumbnails {
  private readonly made = new Map<string, Promise<Buffer>>();

  async of(file: StoredFile): Promise<Buffer> {
    if (file.imageType === null) throw new Unsupported('Aperçu disponible pour les images seulement');
    let out = this.made.get(file.row.id);
    if (!out) {
      out = makeThumbnail(file.path);
      if (this.made.size >= cacheLimit) this.made.delete(this.made.keys().next().value as string);
      this.made.set(file.row.id, out);
      out.catch(() => this.made.delete(file.row.id));
    }
    try {
      return await out;
    } catch {
      throw new Unsupported('Image illisible : aucun aperçu');
    }
  }
}
