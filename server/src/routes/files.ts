/*
 * Takes a delegate's uploads for a visit, lists them, and serves their metadata and bytes. An
 * upload is read part by part: text fields are collected until the file arrives, checked together,
 * and the bytes are then streamed to disk while their size and digest are taken. Only after that
 * does one transaction check the quota, claim the idempotency key and insert the row. The bytes
 * thus exist before their record, so the refusals that follow storage remove the file again. Reads
 * go through the ownership checks first.
 */
import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { once } from 'node:events';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Type } from '@sinclair/typebox';
import type { App, AppContext } from './context';
import type { FileRow } from '../db/files';
import type { UserRow } from '../db/users';
import { Invalid, Refusal, TooLarge, Unsupported } from '../domain/errors';
import { accountOf } from '../http/guards';
import { idParams } from '../http/schemas';
import { idempotencyHeaders, idempotencyKey, replay, fingerprint } from '../http/idempotency';
import { fileJson } from '../http/views';
import { ownFile } from '../services/ownership';
import { ownVisit } from '../services/visits';
import {
  StorageError,
  contentDisposition,
  digestOf,
  drain,
  quotaReached,
  storePart,
  tooLarge,
} from '../services/uploads';
import { FileMetadata } from '@common/wire';

/**
 * One to 63 characters: the first a lower-case letter or digit, then up to 62 more that may
 * include dots and hyphens.
 */
const bucketPattern = /^[a-z0-9][a-z0-9.-]{0,62}$/;
const visibilityPattern = /^[A-Z_]{1,32}$/;

const listQuery = Type.Object(
  {
    relatedEntityId: Type.String({ minLength: 1, maxLength: 100 }),
    relatedEntityType: Type.String({ enum: ['visit'], default: 'visit' }),
  },
  { additionalProperties: false },
);

/**
 * The form's text fields after defaults and checks; they also enter the upload's fingerprint.
 */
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

/** Refusals of the form itself (no boundary, cut short, garbage) are the caller's fault. */
function asClientFault(err: unknown): unknown {
  // A StorageError passes through as it is, because the upload handler still has to turn it into
  // its own refusal.
  if (err instanceof Refusal || err instanceof StorageError) return err;
  const code = (err as { code?: string }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new TooLarge(tooLarge);
  // Errors that already carry a 4xx status keep it, so a 413 is not flattened into the general
  // message below.
  const status = (err as { statusCode?: number }).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) return err;
  return new Invalid('Requête invalide : formulaire multipart illisible');
}

/** An upload is the same request again only with the same fields, name and bytes. */
const uploadFingerprint = (fields: UploadFields, name: string, sha256: string) =>
  fingerprint({ ...fields, name, sha256 }, { ...fields, name });

/** Delegate routes (registered inside the delegate scope). */
export function filesRoutes(app: App, ctx: AppContext): void {
  const { files, visits, idempotency } = ctx.repos;

  // Runs when the file part arrives, so it sees just the fields sent before it. The checks on the
  // text come first, and the database is asked about the visit and the usage only once they pass.
  async function checkFields(me: UserRow, raw: Record<string, string>): Promise<UploadFields> {
    const fields = {
      bucket: raw.bucket ?? 'nerova',
      visibility: raw.visibility ?? 'PRIVATE',
      relatedEntityType: raw.relatedEntityType ?? 'visit',
      relatedEntityId: raw.relatedEntityId ?? '',
    };
    if (!bucketPattern.test(fields.bucket)) throw new Invalid('Requête invalide : bucket');
    if (!visibilityPattern.test(fields.visibility)) throw new Invalid('Requête invalide : visibility');
    if (fields.relatedEntityType !== 'visit') {
      throw new Invalid('Requête invalide : relatedEntityType doit valoir visit');
    }
    // The visit id has no usable default. A form that sends it after the file arrives here with an
    // empty id and is refused, which is why the message speaks of order.
    if (fields.relatedEntityId === '' || fields.relatedEntityId.length > 100) {
      throw new Invalid('Requête invalide : relatedEntityId doit précéder le fichier');
    }
    await ownVisit(visits, me, fields.relatedEntityId);
    // An early refusal before bytes are written; the file's size is not known yet. With a quota of
    // 100 and 99 in use, the upload passes here, but a file of 5 makes 104 and is refused in the
    // transaction.
    if ((await files.usageOf(me.id)) >= ctx.uploadQuotaBytes) throw new TooLarge(quotaReached);
    return fields;
  }

  app.post(
    '/api/files/upload',
    { schema: { headers: idempotencyHeaders, response: { 201: FileMetadata } } },
    async (request, reply) => {
      const me = accountOf(request);
      if (!request.isMultipart()) throw new Unsupported('Formulaire multipart attendu');
      const key = idempotencyKey(request);
      const raw: Record<string, string> = {};
      let fields: UploadFields | undefined;
      // Set once the bytes are on disk; from then on it tells the error paths which file to
      // remove.
      let stored:
        { storageName: string; size: number; sha256: string; name: string; type: string } | undefined;
      try {
        for await (const part of request.parts()) {
          if (part.type === 'field') {
            // The first value of a repeated field wins. Fields that follow the file are still
            // read, but no longer change what was checked.
            if (typeof part.value === 'string' && !(part.fieldname in raw)) raw[part.fieldname] = part.value;
            continue;
          }
          // Covers a second file as well as a file under another field name. The part is drained
          // before the throw because the multipart parser cannot move on while a file stream is
          // left unread.
          if (stored || part.fieldname !== 'file') {
            await drain(part.file);
            throw new Invalid('Requête invalide : un seul fichier, dans le champ file');
          }
          try {
            fields = await checkFields(me, raw);
          } catch (err) {
            await drain(part.file);
            throw err;
          }
          // Looked up before storing, so a repeat of a finished upload is only hashed and nothing
          // is written to disk for it.
          const earlier = key === undefined ? undefined : await idempotency.get(me.id, 'files', key);
          if (earlier) {
            const sha256 = await digestOf(part.file);
            return replay(reply, earlier, uploadFingerprint(fields, cleanName(part.filename), sha256));
          }
          const { storageName, size, sha256 } = await storePart(part.file, ctx.filesDir, ctx.openUpload);
          stored = { storageName, size, sha256, name: cleanName(part.filename), type: part.mimetype };
        }
      } catch (err) {
        // Reached with a stored file when a later part fails, for example a second file or a form
        // cut short after the first; force keeps a file already gone from raising an error of its
        // own.
        if (stored) await rm(join(ctx.filesDir, stored.storageName), { force: true });
        const fault = asClientFault(err);
        throw fault instanceof StorageError ? fault.toRefusal() : fault;
      }
      if (!stored || !fields) throw new Invalid('Requête invalide : fichier manquant');
      // The size is known only after streaming, so an empty file has already been created on disk
      // and must be removed.
      if (stored.size === 0) {
        await rm(join(ctx.filesDir, stored.storageName), { force: true });
        throw new Invalid('Requête invalide : fichier vide');
      }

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
      // Uses the cleaned name, as the repeat path above does; with the raw name there or here, a
      // repeat could look like a different request.
      const sent = uploadFingerprint(fields, stored.name, stored.sha256);
      // The quota check and the record in one transaction, so concurrent uploads cannot both fit.
      const outcome = await ctx.repos.transaction(async (tx) => {
        // Usage is read again through the transaction and the new size added. Filling the quota
        // exactly is allowed: 95 in use plus 5 fits a quota of 100, while 6 does not.
        if ((await tx.files.usageOf(me.id)) + row.file_size > ctx.uploadQuotaBytes) return 'quota';
        // Claimed after the quota check, so a refusal for space leaves the key free for a later
        // attempt. A false result means the key is already taken, and no row is inserted.
        if (
          key !== undefined &&
          !(await tx.idempotency.put(me.id, 'files', key, sent.hash, 201, body, row.created_at))
        ) {
          return 'lost';
        }
        await tx.files.insert(row);
        return 'stored';
      });
      if (outcome !== 'stored') {
        // Over quota, or a concurrent upload with the same key finished first: keep only its file.
        await rm(join(ctx.filesDir, row.storage_name), { force: true });
        if (outcome === 'quota') throw new TooLarge(quotaReached);
        // The outcome 'lost' arises only when a key was sent, so the fallback serves the type
        // checker alone. The winner's record is replayed against this upload's fingerprint.
        const earlier = await idempotency.get(me.id, 'files', key ?? '');
        if (earlier) return replay(reply, earlier, sent);
      }
      return reply.status(201).send(body);
    },
  );

  app.get(
    '/api/files',
    { schema: { querystring: listQuery, response: { 200: Type.Array(FileMetadata) } } },
    async (request) => {
      const me = accountOf(request);
      // Ownership of the visit is settled before the list is read, and the query is limited to the
      // caller's own files as well.
      await ownVisit(visits, me, request.query.relatedEntityId);
      const list = await files.byEntity(
        me.id,
        request.query.relatedEntityType,
        request.query.relatedEntityId,
      );
      return list.map(fileJson);
    },
  );

  app.get(
    '/api/files/:id',
    { schema: { params: idParams, response: { 200: FileMetadata } } },
    async (request) => fileJson(await ownFile(files, accountOf(request), request.params.id)),
  );

  // Always served as an attachment of opaque type, so an upload can never run as a page of this origin.
  // Stored bytes go out exactly as stored, whatever the client accepts.
  app.get(
    '/api/files/:id/content',
    { schema: { params: idParams }, compress: false },
    async (request, reply) => {
      const file = await ownFile(files, accountOf(request), request.params.id);
      // Opened before anything is sent: bytes gone from the disk fail as a server error in the
      // usual {"error": …} form, not half-way through a reply.
      const content = createReadStream(join(ctx.filesDir, file.storage_name));
      // Waiting for 'open' turns a missing file into a rejection here, since once also rejects
      // when the stream emits an error first.
      await once(content, 'open').catch((err: unknown) => {
        content.destroy();
        throw err;
      });
      // Recorded before the reply is sent. If the update fails, the stream is already open and
      // must be destroyed, or its file descriptor would stay in use.
      await files.markAccessed(file.id, ctx.now().toISOString()).catch((err: unknown) => {
        content.destroy();
        throw err;
      });
      return reply
        .type('application/octet-stream')
        .header('x-content-type-options', 'nosniff')
        .header('content-disposition', contentDisposition(file.original_filename))
        .header('content-length', String(file.file_size))
        .send(content);
    },
  );
}
