// The ordered buffer of track points, oldest first, capped, with its stored
// text kept up to date point by point: each point is encoded once when it is
// recorded, so a fix costs the same with 5 or 5,000 points waiting.

/** A track point as sent and stored; restored points keep whatever keys they were stored with. */
export type TrackPoint = Record<string, unknown>;

export const capacity = 5000;

export class TrackBuffer {
  private _points: TrackPoint[] = [];
  /** JSON text of each point, in step with `_points`. */
  private _texts: string[] = [];
  /** The points' texts joined by commas (cut and grown, never rebuilt on a fix). */
  private _joined = '';
  /** Points the cap has pushed out of the front since the buffer was created. */
  private _evicted = 0;
  /** Grows when the whole content is replaced, so a batch in flight knows its points moved. */
  private _epoch = 0;

  get length(): number {
    return this._points.length;
  }
  get points(): readonly TrackPoint[] {
    return this._points;
  }
  get evicted(): number {
    return this._evicted;
  }
  get epoch(): number {
    return this._epoch;
  }

  /** Encodes as the plain list of points. */
  toJSON(): readonly TrackPoint[] {
    return this._points;
  }

  /** The JSON array of every point, as stored. */
  text(): string {
    return '[' + this._joined + ']';
  }

  /** Appends a point; the oldest leave when the cap is passed. */
  push(point: TrackPoint): void {
    const text = JSON.stringify(point);
    this._points.push(point);
    this._texts.push(text);
    this._joined = this._joined === '' ? text : this._joined + ',' + text;
    const over = this._points.length - capacity;
    if (over > 0) {
      this.cut(over);
      this._evicted += over;
    }
  }

  /** The first `n` points (a copy). */
  head(n: number): TrackPoint[] {
    return this._points.slice(0, n);
  }

  /** Removes `n` points from the front. */
  removeFront(n: number): void {
    if (n > 0) this.cut(Math.min(n, this._points.length));
  }

  /** The whole content replaced by `points` (oldest first, at most the cap). */
  replace(points: readonly TrackPoint[]): void {
    const kept = points.length > capacity ? points.slice(points.length - capacity) : points;
    this._points = [...kept];
    this._texts = this._points.map((p) => JSON.stringify(p));
    this._joined = this._texts.join(',');
    this._epoch++;
  }

  private cut(n: number): void {
    let chars = 0;
    for (let i = 0; i < n; i++) chars += this._texts[i].length + 1;
    this._points.splice(0, n);
    this._texts.splice(0, n);
    this._joined = this._points.length === 0 ? '' : this._joined.slice(chars);
  }
}
