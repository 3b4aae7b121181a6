/*
 * Shows the audit entries of one record as a table of what changed. AuditSection loads the entries
 * and hands them to AuditTable, which runs changedFields on each entry's before and after to list
 * just the fields that differ.
 */
import { Box, Paper, Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import type { AuditEntry } from '@common/office_wire';
import { officeApi } from '../data/office_api';
import { formatInstant } from '../models/format';
import { useLoad } from '../services/use_load';
import { LoadState } from './page';

type RecordType = AuditEntry['recordType'];

/** A change's before/after, field by field, as short text. */
export function changedFields(
  before: unknown,
  after: unknown,
): { field: string; from: string; to: string }[] {
  // Null, arrays and plain values count as an object without fields, so an entry with no "before"
  // lists the fields of "after" as going from — to their value.
  const obj = (v: unknown): Record<string, unknown> =>
    v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  const b = obj(before);
  const a = obj(after);
  // Strings are shown without quotes; numbers, booleans and nested values as JSON, so 0 and false
  // stay visible and are not taken for missing.
  const show = (v: unknown) =>
    v === undefined || v === null ? '—' : typeof v === 'string' ? v : JSON.stringify(v);
  // The union of both sides keeps fields that were removed as well as added, those of "before"
  // first.
  const keys = [...new Set([...Object.keys(b), ...Object.keys(a)])];
  // Comparing JSON text lets nested arrays and objects match by content: {city: 'Tunis', tags:
  // ['a']} against {city: 'Sfax', tags: ['a']} gives one row, for city.
  return keys
    .filter((k) => JSON.stringify(b[k]) !== JSON.stringify(a[k]))
    .map((k) => ({ field: k, from: show(b[k]), to: show(a[k]) }));
}

export function AuditTable({ entries }: { entries: readonly AuditEntry[] }) {
  if (entries.length === 0)
    return (
      <Typography variant="body2" color="text.secondary">
        Aucune modification par le bureau.
      </Typography>
    );
  return (
    <Table size="small" aria-label="Historique des modifications">
      <TableHead>
        <TableRow>
          <TableCell>Date</TableCell>
          <TableCell>Compte</TableCell>
          <TableCell>Action</TableCell>
          <TableCell>Avant → après</TableCell>
        </TableRow>
      </TableHead>
      <TableBody>
        {entries.map((e) => (
          <TableRow key={e.id}>
            <TableCell sx={{ whiteSpace: 'nowrap' }}>{formatInstant(e.at)}</TableCell>
            <TableCell>{e.account.name}</TableCell>
            <TableCell>{e.action}</TableCell>
            <TableCell>
              {changedFields(e.before, e.after).map((c) => (
                <Box key={c.field} sx={{ fontSize: '0.8125rem', wordBreak: 'break-word' }}>
                  <strong>{c.field}</strong> : {c.from} → {c.to}
                </Box>
              ))}
            </TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

/** The office changes of one record, newest first, read from the audit. */
export function AuditSection(props: { recordType: RecordType; recordId: string; version?: number }) {
  // The version serves only in the load key: a caller that raises it after saving gets a new key
  // for the same record.
  const { recordType, recordId, version = 0 } = props;
  const audit = useLoad(`${recordType}:${recordId}:${version}`, (signal) =>
    officeApi.audit({ recordType, recordId, limit: 100 }, signal),
  );
  return (
    <Paper sx={{ p: 2 }}>
      <Typography variant="h2" component="h2" sx={{ mb: 1 }}>
        Historique
      </Typography>
      <LoadState loading={audit.loading} error={audit.error}>
        {audit.data && <AuditTable entries={audit.data.items} />}
      </LoadState>
    </Paper>
  );
}
