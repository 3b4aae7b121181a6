import { randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import type { AppContext } from '../context';
import type { FileRow, UserRow } from '../db/repositories';
import { HttpError } from '../http/errors';
import { accountOf } from '../http/guards';
import { idParams } from '../http/schemas';
import { idempotencyHeaders, idempotencyKey, replay, requestHash } from '../http/idempotency';
import { fileJson } from '../http/views';

const tooLarge = 'Fichier trop volumineux';
const bucketPattern = /^[a-z0-9][a-z0-9.-]{0,62}$/;
const visibilityPattern = /^[A-Z_]{1,32}$/;

const listQuery = {
  type: 'object',
  required: ['relatedEntityId'],
  additionalProperties: false,
  properties: {
    relatedEntityId: { type: 'string', minLength: 1, maxLength: 100 },
    relatedEntityType: { type: 'string', enum: ['visit'], default: 'visit' },
  },
} as const;

interface UploadFields {
  bucket: string;
  visibility: string;
  relatedEntityType: string;
  relatedEntityId: string;
}

// Control characters never reach the stored name; it is data only and never part of a path.
const cleanName = (name: string): string =>
  // eslint-disable-next-line no-control-regex
  name.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 255) || 'fichier';

export function filesRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { files, visits, idempotency, db } = ctx.repos;

  function ownVisit(me: UserRow, visitId: string): void {
    const visit = visits.byId(visitId);
    if (!visit) throw new HttpError(404, 'Visite introuvable');
    if (visit.delegate_id !== me.id) throw new HttpError(403, 'Cette visite appartient à un autre délégué');
  }

  function checkFields(me: UserRow, raw: Record<string, string>): UploadFields {
    const fields = {
      bucket: raw.bucket ?? 'nerova',
      visibility: raw.visibility ?? 'PRIVATE',
      relatedEntityType: raw.relatedEntityType ?? 'visit',
      relatedEntityId: raw.relatedEntityId ?? '',
    };
    if (!bucketPattern.test(fields.bucket)) throw new HttpError(400, 'Requête invalide : bucket');
    if (!visibilityPattern.test(fields.visibility)) throw new HttpError(400, 'Requête invalide : visibility');
    if (fields.relatedEntityType !== 'visit') {
      throw new HttpError(400, 'Requête invalide : relatedEntityType doit valoir visit');
    }
    if (fields.relatedEntityId === '' || fields.relatedEntityId.length > 100) {
      throw new HttpError(400, 'Requête invalide : relatedEntityId doit précéder le fichier');
    }
    ownVisit(me, fields.relatedEntityId);
    return fields;
  }

  /** Streams the part to a fresh generated name; nothing of the client's name reaches the path. */
  async function store(part: MultipartFile): Promise<{ storageName: string; size: number }> {
    const storageName = randomUUID();
    const path = join(ctx.filesDir, storageName);
    let size = 0;
    part.file.on('data', (chunk: Buffer) => {
      size += chunk.length;
    });
    try {
      await pipeline(part.file, createWriteStream(path, { flags: 'wx', mode: 0o600 }));
      if (part.file.truncated) throw new HttpError(413, tooLarge);
    } catch (err) {
      await rm(path, { force: true });
      throw err;
    }
    return { storageName, size };
  }

  app.post(
    '/api/files/upload',
    { onRequest: ctx.guards.delegate, schema: { headers: idempotencyHeaders } },
    async (request: FastifyRequest, reply) => {
      const me = accountOf(request);
      if (!request.isMultipart()) throw new HttpError(415, 'Formulaire multipart attendu');
      const key = idempotencyKey(request);
      const raw: Record<string, string> = {};
      let fields: UploadFields | undefined;
      let stored: { storageName: string; size: number; name: string; type: string } | undefined;
      try {
        for await (const part of request.parts()) {
          if (part.type === 'field') {
            if (typeof part.value === 'string' && !(part.fieldname in raw)) raw[part.fieldname] = part.value;
            continue;
          }
          if (stored || part.fieldname !== 'file') {
            part.file.resume();
            throw new HttpError(400, 'Requête invalide : un seul fichier, dans le champ file');
          }
          try {
            fields = checkFields(me, raw);
          } catch (err) {
            part.file.resume();
            throw err;
          }
          const earlier = key === undefined ? undefined : idempotency.get(me.id, 'files', key);
          if (earlier) {
            part.file.resume();
            return replay(reply, earlier, requestHash({ ...fields, name: cleanName(part.filename) }));
          }
          const { storageName, size } = await store(part);
          stored = { storageName, size, name: cleanName(part.filename), type: part.mimetype };
        }
      } catch (err) {
        if (stored) await rm(join(ctx.filesDir, stored.storageName), { force: true });
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, tooLarge);
        throw err;
      }
      if (!stored || !fields) throw new HttpError(400, 'Requête invalide : fichier manquant');

      const row: FileRow = {
        id: randomUUID(),
        delegate_id: me.id,
        bucket: fields.bucket,
        original_filename: stored.name,
        content_type: stored.type && stored.type.length <= 100 ? stored.type : 'application/octet-stream',
        file_size: stored.size,
        visibility: fields.visibility,
        related_entity_type: fields.relatedEntityType,
        related_entity_id: fields.relatedEntityId,
        storage_name: stored.storageName,
        created_at: ctx.now().toISOString(),
        last_accessed_at: null,
        download_count: 0,
      };
      const body = fileJson(row);
      const hash = requestHash({ ...fields, name: stored.name });
      const won = db.transaction(() => {
        if (key !== undefined && !idempotency.put(me.id, 'files', key, hash, 201, body, row.created_at)) {
          return false;
        }
        files.insert(row);
        return true;
      })();
      if (!won) {
        // A concurrent upload with the same key finished first: keep only its file.
        await rm(join(ctx.filesDir, row.storage_name), { force: true });
        const earlier = idempotency.get(me.id, 'files', key ?? '');
        if (earlier) return replay(reply, earlier, hash);
      }
      return reply.status(201).send(body);
    },
  );

  function ownFile(me: UserRow, id: string): FileRow {
    const file = files.byId(id);
    if (!file) throw new HttpError(404, 'Fichier introuvable');
    if (file.delegate_id !== me.id) throw new HttpError(403, 'Ce fichier appartient à un autre délégué');
    return file;
  }

  app.get<{ Querystring: { relatedEntityId: string; relatedEntityType: string } }>(
    '/api/files',
    { onRequest: ctx.guards.delegate, schema: { querystring: listQuery } },
    async (request) => {
      const me = accountOf(request);
      ownVisit(me, request.query.relatedEntityId);
      return files
        .byEntity(me.id, request.query.relatedEntityType, request.query.relatedEntityId)
        .map(fileJson);
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/files/:id',
    { onRequest: ctx.guards.delegate, schema: { params: idParams } },
    async (request) => fileJson(ownFile(accountOf(request), request.params.id)),
  );

  // Always served as an attachment of opaque type, so an upload can never run as a page of this origin.
  app.get<{ Params: { id: string } }>(
    '/api/files/:id/content',
    // Stored bytes go out exactly as stored, whatever the client accepts.
    { onRequest: ctx.guards.delegate, schema: { params: idParams }, compress: false },
    async (request, reply) => {
      const file = ownFile(accountOf(request), request.params.id);
      files.markAccessed(file.id, ctx.now().toISOString());
      return reply
        .type('application/octet-stream')
        .header('x-content-type-options', 'nosniff')
        .header(
          'content-disposition',
          `attachment; filename*=UTF-8''${encodeURIComponent(file.original_filename)}`,
        )
        .header('content-length', String(file.file_size))
        .send(createReadStream(join(ctx.filesDir, file.storage_name)));
    },
  );
}
