import type { SqlDb } from './sql';
import type { TrackPointRow } from './tracks';

export class OfficeFieldRepo {
  constructor(private readonly db: SqlDb) {}

  /** The delegate's latest fix (the key's index walked backwards). */
  lastPoint(delegateId: string): Promise<TrackPointRow | undefined> {
    return this.db.get<TrackPointRow>(
      'SELECT * FROM track_points WHERE delegate_id = ? ORDER BY recorded_at DESC LIMIT 1',
      [delegateId],
    );
  }
}
