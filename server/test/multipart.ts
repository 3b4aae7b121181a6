/*
 * Builds multipart bodies by hand and posts them to the upload route. `photoParts` supplies the
 * usual parts, `form` frames them as bytes in the order given, and `upload` sends the result with
 * the matching content type.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Session } from './helpers';

export type Part = { field: string; value: string } | { file: string; name: string; content: Buffer };

/** A multipart body framed as the tablet's HTTP layer does. */
export function form(parts: Part[]) {
  // Must not occur inside a part's content, or a parser would end the part there.
  const boundary = '----nerova-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    if ('field' in p) {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${p.field}"\r\n\r\n${p.value}\r\n`));
    } else {
      // File content stays a Buffer, because bytes such as 0xff would not survive a trip through
      // UTF-8 text.
      chunks.push(
        Buffer.from(
          `Content-Disposition: form-data; name="${p.file}"; filename="${p.name}"\r\n` +
            'Content-Type: application/octet-stream\r\n\r\n',
        ),
        p.content,
        Buffer.from('\r\n'),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

export const photo = Buffer.from([
  0xff,
  0xd8,
  0xff,
  0xe0,
  ...Array.from({ length: 2000 }, (_, i) => i % 256),
]);

/**
 * Tests slice this list at index 4, so the file has to stay fifth.
 */
export function photoParts(visitId: string, name = 'IMG_0042.jpg', content = photo): Part[] {
  return [
    { field: 'bucket', value: 'nerova' },
    { field: 'visibility', value: 'PRIVATE' },
    { field: 'relatedEntityType', value: 'visit' },
    { field: 'relatedEntityId', value: visitId },
    { file: 'file', name, content },
  ];
}

/** The upload as the tablet sends it: bearer token only, no X-Client header. */
export function upload(
  app: FastifyInstance,
  s: Session | null,
  parts: Part[],
  extra: Record<string, string> = {},
) {
  const { payload, contentType } = form(parts);
  // `extra` is spread last and can therefore replace the session's token.
  return app.inject({
    method: 'POST',
    url: '/api/files/upload',
    headers: { 'content-type': contentType, ...(s ? { authorization: `Bearer ${s.token}` } : {}), ...extra },
    payload,
  });
}

export const storedFiles = (dataDir: string) => readdirSync(join(dataDir, 'files'));
