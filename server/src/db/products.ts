/*
 * Reads and adds rows of the products table through the database handle it is given, in SQL that
 * both engines accept.
 */
import { insertInto, type SqlDb } from './sql';

export interface ProductRow {
  id: string;
  name: string;
  form: string;
  price: number;
  /** 1 or 0. */
  active: number;
  rank: number;
}

const insert = insertInto<ProductRow>('products', ['id', 'name', 'form', 'price', 'active', 'rank']);

export class ProductsRepo {
  constructor(private readonly db: SqlDb) {}

  list(activeOnly: boolean): Promise<ProductRow[]> {
    // Products of equal rank come in id order, so the listing does not shift between calls.
    return this.db.all<ProductRow>(
      activeOnly
        ? 'SELECT * FROM products WHERE active = 1 ORDER BY rank, id'
        : 'SELECT * FROM products ORDER BY rank, id',
    );
  }
  /**
   * Finds inactive products too, unlike `list(true)`.
   */
  byId(id: string): Promise<ProductRow | undefined> {
    return this.db.get<ProductRow>('SELECT * FROM products WHERE id = ?', [id]);
  }
  async insert(row: ProductRow): Promise<void> {
    await this.db.run(insert.sql, insert.values(row));
  }
}
