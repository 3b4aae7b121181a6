/*
 * Lists visit reports in a grid whose paging, sorting and filtering are all left to the server.
 * Filters, page and sort are React state; on each render they are copied to a module variable,
 * checked by rangeFault and turned into a query, whose JSON text is the key that makes useLoad
 * fetch again. A faulty date range sends no request and yields an empty list beside the warning.
 * Changing a filter or the sort goes back to the first page, while a page change leaves the other
 * two alone.
 */
import { useMemo, useState } from 'react';
import { Alert, LinearProgress, MenuItem, Paper, Stack, TextField } from '@mui/material';
import { DataGrid, type GridColDef, type GridPaginationModel, type GridSortModel } from '@mui/x-data-grid';
import type { VisitSummary } from '@common/office_wire';
import { officeApi } from '../../data/office_api';
import { formatDayShort, formatDuration, formatTnd } from '../../models/format';
import { clientTypeValues, visitStatusLabels, visitStatuses, type VisitStatus } from '../../models/values';
import { useLoad } from '../../services/use_load';
import { followLink, navigate } from '../../nav/navigation';
import { pathOf } from '../../nav/routes';
import { colours } from '../../widgets/theme';
import { Page } from '../../widgets/page';
import { ClientPicker, DelegateSelect } from '../../widgets/pickers';
import { defaultPeriod, ExportVisitsButton } from '../../widgets/exports';
import { noFilters, rangeFault, reportsQuery, type ReportFilters } from './report_filters';

// Kept while the console is open: coming back from a report finds the list as it was left.
let kept = { filters: noFilters, page: { page: 0, pageSize: 50 }, sort: [] as GridSortModel };

/**
 * Built once outside the component, so the grid gets the same array on every render. The field
 * names matter beyond display: the sorted column's field is passed to reportsQuery, so renaming
 * one also changes the query. The fixed widths add up to 670 px and the two flex columns share the
 * rest 1 to 1.4: in a grid 1390 px wide, 720 px remain, giving 300 to the delegate and 420 to the
 * client.
 */
const columns: GridColDef<VisitSummary>[] = [
  {
    field: 'date',
    headerName: 'Date',
    width: 150,
    // The cell's value joins both fields, as the column stands for date and time together;
    // renderCell changes only what is drawn.
    valueGetter: (_v, row) => `${row.date} ${row.time}`,
    renderCell: ({ row }) => `${formatDayShort(row.date)} · ${row.time}`,
  },
  { field: 'delegateName', headerName: 'Délégué', flex: 1, minWidth: 140 },
  {
    field: 'clientName',
    headerName: 'Client',
    flex: 1.4,
    minWidth: 160,
    // A real anchor, so the keyboard can reach it and the browser offers its usual link menu. The
    // href and the followLink route must name the same report.
    renderCell: ({ row }) => (
      <a
        className="rp-link"
        href={pathOf({ name: 'report', id: row.id })}
        onClick={(e) => followLink(e, { name: 'report', id: row.id })}
      >
        {row.clientName}
      </a>
    ),
  },
  { field: 'clientType', headerName: 'Type', width: 110, sortable: false },
  {
    field: 'status',
    headerName: 'Statut',
    width: 120,
    // A status without a label is shown as its raw text instead of an empty badge.
    renderCell: ({ row }) => (
      <span className={`rp-status rp-status-${row.status}`}>
        {visitStatusLabels[row.status as VisitStatus] ?? row.status}
      </span>
    ),
  },
  {
    field: 'durationMin',
    headerName: 'Durée',
    width: 90,
    renderCell: ({ row }) => formatDuration(row.durationMin),
  },
  {
    field: 'orderAmount',
    headerName: 'Commande',
    width: 120,
    align: 'right',
    headerAlign: 'right',
    // Zero counts as no order: 0, null and undefined all draw the dash, and an amount such as 12.5
    // goes through formatTnd.
    renderCell: ({ row }) => (row.orderAmount ? formatTnd(row.orderAmount) : '—'),
  },
  { field: 'photos', headerName: 'Photos', width: 80, sortable: false, align: 'right', headerAlign: 'right' },
];

// Cells are plain elements styled once here: a page of rows redraws on every filter change.
const cellStyles = {
  '& .rp-link': { color: colours.brand, textDecorationColor: `${colours.brand}66` },
  '& .rp-link:focus-visible': { outline: '3px solid #3A65F0', outlineOffset: '2px' },
  '& .rp-status': { fontSize: '0.75rem', fontWeight: 600, borderRadius: '10px', padding: '2px 8px' },
  '& .rp-status-planifiée': { color: colours.sky, background: `${colours.sky}1F` },
  '& .rp-status-en-cours': { color: colours.amber, background: `${colours.amber}1F` },
  '& .rp-status-terminée': { color: colours.green, background: `${colours.green}1F` },
} as const;

export default function ReportsPage() {
  // The kept values are read only when the page mounts; on later renders useState ignores its
  // argument.
  const [filters, setFilters] = useState<ReportFilters>(kept.filters);
  const [page, setPage] = useState<GridPaginationModel>(kept.page);
  const [sort, setSort] = useState<GridSortModel>(kept.sort);
  // Written on every render, so whatever was last shown is already stored when the page unmounts,
  // with no cleanup step. A new piece of state that should survive leaving must be added here, in
  // the initial value of kept and in its own useState.
  kept = { filters, page, sort };
  const fault = rangeFault(filters);
  // Only the first sort entry is used. When the grid clears its sort the model is empty, sort[0]
  // is undefined, and reportsQuery receives no sort at all.
  const query = useMemo(
    () => reportsQuery(filters, page, sort[0] && { field: sort[0].field, sort: sort[0].sort }),
    [filters, page, sort],
  );
  // Every faulty range shares the key 'invalid', so going from one fault to another, or paging
  // meanwhile, starts nothing new. The empty result is needed because useLoad keeps the previous
  // data until a load succeeds: without it, rows of the last valid range would stay under the
  // warning. Correcting the range changes the key back to the query's JSON and fetches again, even
  // if the query is the same as before.
  const list = useLoad(fault ? 'invalid' : JSON.stringify(query), (signal) =>
    fault
      ? Promise.resolve({ items: [], total: 0, offset: 0, limit: page.pageSize })
      : officeApi.reports(query, signal),
  );
  // Every filter control goes through here, so that none forgets the page reset. On page index 3
  // with 50 rows a page, the grid starts at row offset 150; a filter that leaves 60 visits has
  // only pages 0 and 1, and the grid would come up empty. React batches both updates into one
  // render, so one query results.
  const change = (patch: Partial<ReportFilters>) => {
    setFilters((f) => ({ ...f, ...patch }));
    setPage((p) => ({ ...p, page: 0 }));
  };
  // The export starts from defaultPeriod and replaces only the dates that are filled in: with "Du"
  // set and "Au" empty, the start is the user's and the end stays the default. A failed load
  // leaves the earlier rows in the grid below the error, since useLoad does not clear its data.
  return (
    <Page
      title="Rapports de visite"
      subtitle={list.data ? `${list.data.total.toLocaleString('fr-FR')} visites` : ' '}
      actions={
        <ExportVisitsButton
          filters={{
            ...defaultPeriod(),
            ...(filters.from ? { from: filters.from } : {}),
            ...(filters.to ? { to: filters.to } : {}),
            delegateIds: filters.delegateId ? [filters.delegateId] : [],
            status: filters.status,
          }}
        />
      }
    >
      <Paper sx={{ p: 2 }}>
        <Stack direction="row" sx={{ gap: 1.5, flexWrap: 'wrap', alignItems: 'center' }}>
          <DelegateSelect
            value={filters.delegateId}
            onChange={(delegateId) => change({ delegateId })}
            allLabel="Tous"
            includeInactive
          />
          <TextField
            label="Du"
            type="date"
            value={filters.from}
            onChange={(e) => change({ from: e.target.value })}
            slotProps={{ inputLabel: { shrink: true } }}
          />
          <TextField
            label="Au"
            type="date"
            value={filters.to}
            onChange={(e) => change({ to: e.target.value })}
            slotProps={{ inputLabel: { shrink: true } }}
          />
          <ClientPicker
            sx={{ width: 220 }}
            value={
              filters.clientId ? { id: filters.clientId, name: filters.clientName, city: '', type: '' } : null
            }
            onChange={(c) => change({ clientId: c?.id ?? '', clientName: c?.name ?? '' })}
          />
          <TextField
            select
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
            label="Type"
            value={filters.clientType}
            onChange={(e) => change({ clientType: e.target.value as ReportFilters['clientType'] })}
            sx={{ minWidth: 130 }}
          >
            <MenuItem value="">Tous</MenuItem>
            {clientTypeValues.map((t) => (
              <MenuItem key={t} value={t}>
                {t}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
            label="Statut"
            value={filters.status}
            onChange={(e) => change({ status: e.target.value as ReportFilters['status'] })}
            sx={{ minWidth: 130 }}
          >
            <MenuItem value="">Tous</MenuItem>
            {visitStatuses.map((s) => (
              <MenuItem key={s} value={s}>
                {visitStatusLabels[s]}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            label="Commande"
            value={filters.order}
            onChange={(e) => change({ order: e.target.value as ReportFilters['order'] })}
            sx={{ minWidth: 150 }}
          >
            <MenuItem value="all">Toutes</MenuItem>
            <MenuItem value="with">Avec commande</MenuItem>
            <MenuItem value="without">Sans commande</MenuItem>
          </TextField>
        </Stack>
      </Paper>
      {fault && <Alert severity="warning">{fault}</Alert>}
      {list.error && (
        <Alert severity="error" role="alert">
          {list.error}
        </Alert>
      )}
      <Paper sx={{ height: 'calc(100vh - 290px)', minHeight: 360, position: 'relative', ...cellStyles }}>
        {list.loading && list.data && (
          <LinearProgress
            aria-label="Chargement"
            sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 }}
          />
        )}
        <DataGrid
          aria-label="Rapports de visite"
          rows={list.data?.items ?? []}
          columns={columns}
          rowCount={list.data?.total ?? 0}
          // Once rows are shown they stay until the next page arrives (a bar above says it loads):
          // the grid draws twice less on every filter change.
          loading={list.loading && !list.data}
          paginationMode="server"
          sortingMode="server"
          filterMode="server"
          disableColumnFilter
          paginationModel={page}
          onPaginationModelChange={setPage}
          sortModel={sort}
          onSortModelChange={(m) => {
            setSort(m);
            // Page index 3 under a new order would hold unrelated rows, so the list restarts at
            // its top; the page size is kept.
            setPage((p) => ({ ...p, page: 0 }));
          }}
          pageSizeOptions={[25, 50, 100]}
          density="compact"
          disableRowSelectionOnClick
          onRowClick={({ row }) => navigate({ name: 'report', id: row.id })}
          sx={{ border: 0, '& .MuiDataGrid-row': { cursor: 'pointer' } }}
        />
      </Paper>
    </Page>
  );
}
