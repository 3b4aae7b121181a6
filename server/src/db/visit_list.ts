import type { Dialect } from './sql';

// A delegate's visit list is the largest reply by far (tens of thousands of rows). Reading every
// row into an object and then serialising it costs about twice as much as letting the engine
// write the JSON text, so the text is written here, byte for byte as JSON.stringify would write
// `visitJson` of each row (the server tests hold the two side by side).

/**
 * A number column as JSON.stringify writes it. SQLite writes reals in its own style (`120.0`,
 * `1.0e-07`, 17 digits where 16 do), so anything but a whole number is written by JavaScript
 * (`js_number`, a function the SQLite driver adds).
 */
function jsonNumber(column: string): string {
  return `CASE WHEN typeof(${column}) = 'integer' AND abs(${column}) <= 9007199254740991
    THEN ${column} ELSE js_number(${column}) END`;
}

// The row's text with `visitJson`'s keys in its order; products are stored as JSON already.
// One printf builds it in one buffer (a chain of || copies the growing text at every step).
const visitFields: [key: string, value: string][] = [
  ['id', 'json_quote(id)'],
  ['clientId', 'json_quote(client_id)'],
  ['delegateId', 'json_quote(delegate_id)'],
  ['date', 'json_quote(date)'],
  ['startTime', 'json_quote(start_time)'],
  ['endTime', 'json_quote(end_time)'],
  ['durationMin', jsonNumber('duration_min')],
  ['status', 'json_quote(status)'],
  ['notes', 'json_quote(notes)'],
  ['products', 'products'],
  ['orderAmount', jsonNumber('order_amount')],
  ['photos', jsonNumber('photos')],
  ['gpsLat', jsonNumber('gps_lat')],
  ['gpsLng', jsonNumber('gps_lng')],
  ['updatedAt', 'json_quote(updated_at)'],
];
const visitText = `printf('{${visitFields.map(([key]) => `"${key}":%s`).join(',')}}',
  ${visitFields.map(([, value]) => value).join(',\n  ')})`;

// PostgreSQL: to_json writes a text as JSON.stringify does, and js_number (a function of the
// schema) a number; a BIGINT's own text is JSON's while JavaScript holds it exactly.
const pgInteger = (column: string) =>
  `CASE WHEN abs(${column}) <= 9007199254740991 THEN ${column}::text ELSE js_number(${column}::float8) END`;
const pgFields: [key: string, value: string][] = [
  ['id', 'to_json(id)::text'],
  ['clientId', 'to_json(client_id)::text'],
  ['delegateId', 'to_json(delegate_id)::text'],
  ['date', 'to_json(date)::text'],
  ['startTime', 'to_json(start_time)::text'],
  ['endTime', 'to_json(end_time)::text'],
  ['durationMin', pgInteger('duration_min')],
  ['status', 'to_json(status)::text'],
  ['notes', 'to_json(notes)::text'],
  ['products', 'products'],
  ['orderAmount', 'js_number(order_amount)'],
  ['photos', pgInteger('photos')],
  ['gpsLat', 'js_number(gps_lat)'],
  ['gpsLng', 'js_number(gps_lng)'],
  ['updatedAt', 'to_json(updated_at)::text'],
];
// Measured: a chain of || beats concat() here, which looks up each argument's output function
// on every row.
const pgVisitText =
  pgFields.map(([key, value], i) => `'${i === 0 ? '{' : ','}"${key}":' || ${value}`).join(' || ') + " || '}'";

/** The list query: walks visits_by_delegate_order, so no sort. */
export const visitListOrder = 'FROM visits WHERE delegate_id = ? ORDER BY date, start_time, id';

/**
 * One value, `json`: the delegate's visits as the reply's JSON text, in list order. SQLite gives
 * it as bytes: no text per row for JavaScript to make and join, nor to encode again for the
 * socket. The subquery feeds the rows in index order; the tests hold the order.
 */
export const visitListJsonSql: Record<Dialect, string> = {
  sqlite: `SELECT CAST('[' || coalesce(group_concat(visit, ','), '') || ']' AS BLOB) AS json
    FROM (SELECT ${visitText} AS visit ${visitListOrder})`,
  // Text: the driver would spell bytes out in hex. The aggregate orders the rows itself.
  postgres: `SELECT '[' || coalesce(string_agg(visit, ',' ORDER BY date, start_time, id), '') || ']' AS json
    FROM (SELECT date, start_time, id, ${pgVisitText} AS visit FROM visits WHERE delegate_id = ?) AS v`,
};
