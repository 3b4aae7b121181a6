/*
 * Keeps one metadata row per stored file in the `files` table; the table has no column for the
 * contents, only their `storage_name`. A row goes in whole through the prepared `insert`, and
 * `markAccessed` is the one later change made here. The other methods only read.
 */
import { insertInto, type SqlDb } from './sql';

export interface FileRow {
  id: string;
  delegate_id: string;
  bucket: string;
  original_filename: string;
  content_type: string;
  file_size: number;
  visibility: string;
  /**
   * Null type or id never matches in `byEntity`, since SQL's `=` is not true for NULL.
   */
  related_entity_type: string | null;
  related_entity_id: string | null;
  storage_name: string;
  created_at: string;
  last_accessed_at: string | null;
  download_count: number;
}

const insert = insertInto<FileRow>('files', [
  'id',
  'delegate_id',
  'bucket',
  'original_filename',
  'content_type',
  'file_size',
  'visibility',
  'related_entity_type',
  'related_entity_id',
  'storage_name',
  'created_at',
  'last_accessed_at',
  'download_count',
]);

export class FilesRepo {
  constructor(private readonly db: SqlDb) {}

  async insert(row: FileRow): Promise<void> {
    await this.db.run(insert.sql, insert.values(row));
  }
  byId(id: string): Promise<FileRow | undefined> {
    return this.db.get<FileRow>('SELECT * FROM files WHERE id = ?', [id]);
  }
  byEntity(delegateId: string, type: string, entityId: string): Promise<FileRow[]> {
    // Files created at the same instant are ordered by id, so the order stays the same between
    // calls.
    return this.db.all<FileRow>(
      `SELECT * FROM files WHERE delegate_id = ? AND related_entity_type = ? AND related_entity_id = ?
       ORDER BY created_at, id`,
      [delegateId, type, entityId],
    );
  }
  async markAccessed(id: string, at: string): Promise<void> {
    // Adds in SQL rather than from a value read earlier, so two concurrent downloads count as two.
    await this.db.run(
      'UPDATE files SET download_count = download_count + 1, last_accessed_at = ? WHERE id = ?',
      [at, id],
    );
  }
  async storageNames(): Promise<string[]> {
    const rows = await this.db.all<{ storage_name: string }>('SELECT storage_name FROM files');
    return rows.map((r) => r.storage_name);
  }
  /** Bytes stored for the delegate. */
  async usageOf(delegateId: string): Promise<number> {
    const row = await this.db.get<{ bytes: number | string | null }>(
      'SELECT COALESCE(SUM(file_size), 0) AS bytes FROM files WHERE delegate_id = ?',
      [delegateId],
    );
    // The sum may arrive as text, so it is converted before anyone adds to it.
    return Number(row?.bytes ?? 0);
  }
}
