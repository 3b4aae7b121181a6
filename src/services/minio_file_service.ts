// Uploads files (the visit photos) to the laboratory's file store: one
// multipart request per file, with its own headers and error texts, outside
// the REST client.
import { photoBucket } from '@common/visit_files';
import { platform } from '../platform';
import { multipartBody } from '../platform/multipart';
import { DateTime } from '@common/date_time';
import { ApiClient, decodeDeclared } from '../data/api_client';
import { decodeJson, isJsonObject, JsonReal, type Json } from '../models/json';
import { errorText } from '../models/error_text';
import { transportFailure } from '../models/transport_error';

/**
 * Secure store key under which the session token is looked up before every upload.
 */
const tokenKey = 'nerova_token';

/** A file to send: its device path (or name) and its bytes. */
export interface UploadSource {
  /**
   * Only the part after the last slash is sent, as the file name; the directories stay on the
   * device.
   */
  readonly path: string;
  /**
   * Read completely into memory when the request is built.
   */
  readonly bytes: Blob;
}

export interface UploadOptions {
  /** Sent as "Idempotency-Key" so a resent file is stored once. */
  readonly idempotencyKey?: string;
  /** The storage area; the photos' one when absent. */
  readonly bucket?: string;
}

/** A non-201 reply of the file store. */
export class UploadStatusError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'UploadStatusError';
  }
  /**
   * The inherited toString would put the class name in front; this gives the message alone, for
   * example "Upload failed: boom".
   */
  override toString(): string {
    return this.message;
  }
}

/** Every failure of `uploadFile`; `inner` is what went wrong. */
export class UploadError extends Error {
  /**
   * The readable text comes from errorText, while the original stays reachable through both inner
   * and the standard cause. A 500 with body "boom" reads "Upload error: Upload failed: boom".
   */
  constructor(readonly inner: unknown) {
    super('Upload error: ' + errorText(inner), { cause: inner });
    this.name = 'UploadError';
  }
  override toString(): string {
    return this.message;
  }
}

/**
 * Date counts months from 0, hence the + 1. Padding keeps every field at a fixed width: 10:20:30.5
 * on 5 March 2025 gives 2025-03-05T10:20:30.500.
 */
function localIso(d: DateTime): string {
  const f = d.toFieldsDate();
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(f.getFullYear(), 4)}-${p(f.getMonth() + 1)}-${p(f.getDate())}` +
    `T${p(f.getHours())}:${p(f.getMinutes())}:${p(f.getSeconds())}.${p(f.getMilliseconds(), 3)}`
  );
}

/**
 * The presence or absence of the zone designator is what tells the two kinds apart when the text
 * is parsed again.
 */
function isoText(d: DateTime): string {
  return d.isUtc ? d.toIsoUtc() : localIso(d);
}

type JsonObject = { readonly [key: string]: Json | undefined };

/**
 * A missing key and an explicit null both fail and are both shown as null, because
 * JSON.stringify(undefined) would not return a text. An empty string is accepted.
 */
function text(map: JsonObject, key: string): string {
  const v = map[key];
  if (typeof v !== 'string')
    throw new TypeError(`"${key}" must be a string, got ${JSON.stringify(v ?? null)}`);
  return v;
}

/**
 * Absent and null mean the same, but a value of another type is refused rather than converted: 5
 * throws, it does not become "5".
 */
function textOrNull(map: JsonObject, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string')
    throw new TypeError(`"${key}" must be a string or null, got ${JSON.stringify(v)}`);
  return v;
}

/**
 * A value that is not a string already fails in text() with a TypeError, so the SyntaxError is
 * kept for strings that do not parse.
 */
function dateTime(map: JsonObject, key: string): DateTime {
  const raw = text(map, key);
  const d = DateTime.parse(raw);
  if (!d) throw new SyntaxError(`"${key}" is not an ISO 8601 date-time: ${raw}`);
  return d;
}

/** The file store's description of a stored file. */
export class FileMetadata {
  /**
   * Checks nothing itself; validation of server data happens in fromJson.
   */
  constructor(
    readonly id: string,
    readonly bucket: string,
    readonly originalFilename: string,
    readonly contentType: string,
    readonly fileSize: number,
    readonly visibility: string,
    readonly relatedEntityType: string | null,
    readonly relatedEntityId: string | null,
    readonly createdAt: DateTime,
    readonly lastAccessedAt: DateTime | null,
    readonly downloadCount: number,
  ) {}

  /** From a decoded JSON object (a real such as 1200.0 arrives as `JsonReal` and is no integer). */
  static fromJson(map: JsonObject): FileMetadata {
    // An optional key counts as 0 when absent or null, yet a present value of the wrong kind still
    // throws. 1.5, a JsonReal and integers beyond 2^53 - 1 are refused, the last because a number
    // can no longer hold them exactly.
    const integer = (key: string, required: boolean): number => {
      const v = map[key];
      if (!required && (v === undefined || v === null)) return 0;
      if (typeof v !== 'number' || !Number.isSafeInteger(v)) {
        const shown = v instanceof JsonReal ? v.toString() : JSON.stringify(v ?? null);
        throw new TypeError(`"${key}" must be an integer, got ${shown}`);
      }
      return v;
    };
    // Keys are checked one after the other, so a reply with several bad keys reports the first in
    // this order.
    const id = text(map, 'id');
    const bucket = text(map, 'bucket');
    const originalFilename = text(map, 'originalFilename');
    const contentType = text(map, 'contentType');
    const fileSize = integer('fileSize', true);
    const visibility = text(map, 'visibility');
    const relatedEntityType = textOrNull(map, 'relatedEntityType');
    const relatedEntityId = textOrNull(map, 'relatedEntityId');
    const createdAt = dateTime(map, 'createdAt');
    const last = map['lastAccessedAt'];
    // Absence is settled before dateTime is called, since that helper requires a string. A present
    // value that does not parse still throws instead of becoming null.
    const lastAccessedAt = last === undefined || last === null ? null : dateTime(map, 'lastAccessedAt');
    const downloadCount = integer('downloadCount', false);
    return new FileMetadata(
      id,
      bucket,
      originalFilename,
      contentType,
      fileSize,
      visibility,
      relatedEntityType,
      relatedEntityId,
      createdAt,
      lastAccessedAt,
      downloadCount,
    );
  }

  /**
   * Absent values are written as null rather than left out, so the result has the same keys every
   * time and fromJson can read it back.
   */
  toJson(): { [key: string]: Json } {
    return {
      id: this.id,
      bucket: this.bucket,
      originalFilename: this.originalFilename,
      contentType: this.contentType,
      fileSize: this.fileSize,
      visibility: this.visibility,
      relatedEntityType: this.relatedEntityType,
      relatedEntityId: this.relatedEntityId,
      createdAt: isoText(this.createdAt),
      lastAccessedAt: this.lastAccessedAt ? isoText(this.lastAccessedAt) : null,
      downloadCount: this.downloadCount,
    };
  }
}

/**
 * "/storage/emulated/0/DCIM/IMG_001.jpg" gives "IMG_001.jpg", and a path without a slash is
 * returned whole.
 */
function lastSegment(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

/** The file store client; one per process (`MinioFileService.instance`). */
export class MinioFileService {
  private static _instance: MinioFileService | null = null;

  static get instance(): MinioFileService {
    // Created on first access and reused from then on; the private constructor keeps other code
    // from making a second one.
    return (MinioFileService._instance ??= new MinioFileService());
  }

  private _apiUrlValue: string | undefined;
  /**
   * Undefined means never loaded, while an empty string means loaded but no token was stored. The
   * two cases give different errors.
   */
  private _jwtTokenValue: string | undefined;

  private constructor() {}

  private get _apiUrl(): string {
    if (this._apiUrlValue === undefined) throw new Error('file service used before initialize()');
    return this._apiUrlValue;
  }

  private get _jwtToken(): string {
    if (this._jwtTokenValue === undefined) throw new Error('file service token not loaded');
    return this._jwtTokenValue;
  }

  /**
   * Has to run before the first upload. The base URL is copied here, so a later change of
   * ApiClient.baseUrl has no effect until this is called again.
   */
  async initialize(): Promise<void> {
    // The REST client's base URL setting.
    this._apiUrlValue = ApiClient.baseUrl;
    await this._loadJwtToken();
  }

  async _loadJwtToken(): Promise<void> {
    this._jwtTokenValue = (await platform().secureStore.get(tokenKey)) ?? '';
  }

  /**
   * Loads the token, builds the form, sends it and reads the reply. All of it runs inside the try,
   * so callers see a single error type whatever step failed.
   */
  async uploadFile(
    relatedEntityId: string,
    file: UploadSource,
    opts: UploadOptions = {},
  ): Promise<FileMetadata> {
    try {
      // Read again for each file, so a token replaced or removed after initialize() is noticed.
      await this._loadJwtToken();
      const token = this._jwtToken;
      if (token === '') throw new Error('Authentication required');
      const url = this._apiUrl + '/api/files/upload';
      // Whatever the file holds, the part is declared as plain bytes.
      const form = multipartBody([
        { name: 'bucket', value: opts.bucket ?? photoBucket },
        { name: 'visibility', value: 'PRIVATE' },
        { name: 'relatedEntityType', value: 'visit' },
        { name: 'relatedEntityId', value: relatedEntityId },
        {
          name: 'file',
          filename: lastSegment(file.path),
          contentType: 'application/octet-stream',
          bytes: new Uint8Array(await file.bytes.arrayBuffer()),
        },
      ]);
      // The content type has to come from the form, because it carries the boundary the receiver
      // needs to split the body.
      const headers: [string, string][] = [
        ['Authorization', `Bearer ${token}`],
        ['Content-Type', form.contentType],
      ];
      // An empty key is treated like an absent one and no header is sent.
      if (opts.idempotencyKey) headers.push(['Idempotency-Key', opts.idempotencyKey]);
      // Only a failure to send is translated here. Errors from building the form or reading the
      // reply keep their own type as inner.
      const reply = await platform()
        .http.send({ method: 'POST', url, headers, body: form.bytes })
        .catch((e: unknown) => {
          throw transportFailure(e);
        });
      // True Latin-1 when none is declared or the charset is unknown, so that a
      // 401 still reads as such.
      const body = decodeDeclared(reply.body, reply.header('content-type'));
      // Any other status is a failure, even 200 with a valid body.
      if (reply.status === 201) {
        const value = decodeJson(body);
        if (!isJsonObject(value)) throw new TypeError('upload reply is not a JSON object');
        return FileMetadata.fromJson(value);
      }
      if (reply.status === 401) {
        // Passes the token this request was sent with, held in a local constant, since a
        // concurrent upload may have reloaded the field meanwhile.
        ApiClient.sessionRefused(token);
        throw new UploadStatusError(401, 'Authentication failed');
      }
      throw new UploadStatusError(reply.status, 'Upload failed: ' + body);
    } catch (e) {
      // The status errors thrown just above pass through here too, so their status is found on
      // inner, not on the UploadError itself.
      throw new UploadError(e);
    }
  }
}
