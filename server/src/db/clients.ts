import { forDialect, insertInto, type Dialect, type SqlDb } from './sql';

export interface ClientRow {
  id: string;
  name: string;
  type: string;
  specialty: string;
  city: string;
  zone: string;
  phone: string;
  lat: number | null;
  lng: number | null;
  address: string;
  status: string;
  delegate_id: string | null;
  created_at: string;
}

const insert = insertInto<ClientRow>('clients', [
  'id',
  'name',
  'type',
  'specialty',
  'city',
  'zone',
  'phone',
  'lat',
  'lng',
  'address',
  'status',
  'delegate_id',
  'created_at',
]);

/** By name without regard to case (ASCII letters, as the list has always been), then by id. */
const listSql: Record<Dialect, string> = {
  sqlite: 'SELECT * FROM clients ORDER BY name COLLATE NOCASE, id',
  // The columns compare byte by byte; lower() folds ASCII letters only, as NOCASE does.
  postgres: 'SELECT * FROM clients ORDER BY lower(name), id',
};

export class ClientsRepo {
  constructor(private readonly db: SqlDb) {}

  list(): Promise<ClientRow[]> {
    return this.db.all<ClientRow>(forDialect(this.db, listSql));
  }
  byId(id: string): Promise<ClientRow | undefined> {
    return this.db.get<ClientRow>('SELECT * FROM clients WHERE id = ?', [id]);
  }
  /** The client, or the record it was merged into by the office. */
  async current(id: string): Promise<ClientRow | undefined> {
    return (
      (await this.byId(id)) ??
      (await this.db.get<ClientRow>(
        'SELECT c.* FROM client_merges m JOIN clients c ON c.id = m.kept_id WHERE m.merged_id = ?',
        [id],
      ))
    );
  }
  async insert(row: ClientRow): Promise<void> {
    await this.db.run(insert.sql, insert.values(row));
  }
}
