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
// schema) a number; a BIGINT's own text is JSON's while JavaScript holds it exactly. `row` is
// the record the columns are read from (NEW in a trigger).
function pgVisitText(row: string): string {
  const c = (column: string) => `${row}.${column}`;
  const pgInteger = (column: string) =>
    `CASE WHEN abs(${c(column)}) <= 9007199254740991 THEN ${c(column)}::text ELSE js_number(${c(column)}::float8) END`;
  const pgFields: [key: string, value: string][] = [
    ['id', `to_json(${c('id')})::text`],
    ['clientId', `to_json(${c('client_id')})::text`],
    ['delegateId', `to_json(${c('delegate_id')})::text`],
    ['date', `to_json(${c('date')})::text`],
    ['startTime', `to_json(${c('start_time')})::text`],
    ['endTime', `to_json(${c('end_time')})::text`],
    ['durationMin', pgInteger('duration_min')],
    ['status', `to_json(${c('status')})::text`],
    ['notes', `to_json(${c('notes')})::text`],
    ['products', c('products')],
    ['orderAmount', `js_number(${c('order_amount')})`],
    ['photos', pgInteger('photos')],
    ['gpsLat', `js_number(${c('gps_lat')})`],
    ['gpsLng', `js_number(${c('gps_lng')})`],
    ['updatedAt', `to_json(${c('updated_at')})::text`],
  ];
  // Measured: a chain of || beats concat() here, which looks up each argument's output function
  // on every row.
  return (
    pgFields.map(([key, value], i) => `'${i === 0 ? '{' : ','}"${key}":' || ${value}`).join(' || ') +
    " || '}'"
  );
}

/**
 * PostgreSQL keeps each visit's text in `list_json`, written with the row: escaping the texts
 * into JSON was most of the list's time, and a list is read far more often than a visit changes.
 * A change to the text above needs a step that rewrites the column.
 */
export const pgVisitListJsonColumn = `
  ALTER TABLE visits ADD COLUMN list_json TEXT;
  CREATE FUNCTION visits_list_json() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    NEW.list_json := ${pgVisitText('NEW')};
    RETURN NEW;
  END $$;
  CREATE TRIGGER visits_list_json BEFORE INSERT OR UPDATE ON visits
    FOR EACH ROW EXECUTE FUNCTION visits_list_json();
  UPDATE visits SET list_json = ${pgVisitText('visits')};
  ALTER TABLE visits ALTER COLUMN list_json SET NOT NULL;
`;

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
  // Text: the driver would spell bytes out in hex. The subquery's order feeds the aggregate, as
  // above: an ORDER BY inside string_agg sorts every row's text again (on disk past work_mem)
  // where the index already gives them in order.
  postgres: `SELECT '[' || coalesce(string_agg(list_json, ','), '') || ']' AS json
    FROM (SELECT list_json ${visitListOrder}) AS v`,
};
