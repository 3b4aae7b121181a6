import { useMemo, useState } from 'react';
import { Alert, MenuItem, Paper, Stack, TextField } from '@mui/material';
import { DataGrid, type GridColDef, type GridPaginationModel, type GridSortModel } from '@mui/x-data-grid';
import type { VisitSummary } from '@common/office_wire';
import { officeApi } from '../../data/office_api';
import { formatDayShort, formatDuration, formatTnd } from '../../models/format';
import { clientTypeValues, visitStatusLabels, visitStatuses } from '../../models/values';
import { useLoad } from '../../services/use_load';
import { navigate } from '../../nav/navigation';
import { Page } from '../../widgets/page';
import { RouteLink } from '../../widgets/route_link';
import { ClientPicker, DelegateSelect } from '../../widgets/pickers';
import { VisitStatusChip } from '../../widgets/status_chip';
import { defaultPeriod, ExportVisitsButton } from '../../widgets/exports';
import { noFilters, rangeFault, reportsQuery, type ReportFilters } from './report_filters';

// Kept while the console is open: coming back from a report finds the list as it was left.
let kept = { filters: noFilters, page: { page: 0, pageSize: 50 }, sort: [] as GridSortModel };

const columns: GridColDef<VisitSummary>[] = [
  {
    field: 'date',
    headerName: 'Date',
    width: 150,
    valueGetter: (_v, row) => `${row.date} ${row.time}`,
    renderCell: ({ row }) => `${formatDayShort(row.date)} · ${row.time}`,
  },
  { field: 'delegateName', headerName: 'Délégué', flex: 1, minWidth: 140 },
  {
    field: 'clientName',
    headerName: 'Client',
    flex: 1.4,
    minWidth: 160,
    renderCell: ({ row }) => <RouteLink to={{ name: 'report', id: row.id }}>{row.clientName}</RouteLink>,
  },
  { field: 'clientType', headerName: 'Type', width: 110, sortable: false },
  {
    field: 'status',
    headerName: 'Statut',
    width: 120,
    renderCell: ({ row }) => <VisitStatusChip status={row.status} />,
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
    renderCell: ({ row }) => (row.orderAmount ? formatTnd(row.orderAmount) : '—'),
  },
  { field: 'photos', headerName: 'Photos', width: 80, sortable: false, align: 'right', headerAlign: 'right' },
];

export default function ReportsPage() {
  const [filters, setFilters] = useState<ReportFilters>(kept.filters);
  const [page, setPage] = useState<GridPaginationModel>(kept.page);
  const [sort, setSort] = useState<GridSortModel>(kept.sort);
  kept = { filters, page, sort };
  const fault = rangeFault(filters);
  const query = useMemo(
    () => reportsQuery(filters, page, sort[0] && { field: sort[0].field, sort: sort[0].sort }),
    [filters, page, sort],
  );
  const list = useLoad(fault ? 'invalid' : JSON.stringify(query), (signal) =>
    fault
      ? Promise.resolve({ items: [], total: 0, offset: 0, limit: page.pageSize })
      : officeApi.reports(query, signal),
  );
  const change = (patch: Partial<ReportFilters>) => {
    setFilters((f) => ({ ...f, ...patch }));
    setPage((p) => ({ ...p, page: 0 }));
  };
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
      <Paper sx={{ height: 'calc(100vh - 290px)', minHeight: 360 }}>
        <DataGrid
          aria-label="Rapports de visite"
          rows={list.data?.items ?? []}
          columns={columns}
          rowCount={list.data?.total ?? 0}
          loading={list.loading}
          paginationMode="server"
          sortingMode="server"
          filterMode="server"
          disableColumnFilter
          paginationModel={page}
          onPaginationModelChange={setPage}
          sortModel={sort}
          onSortModelChange={(m) => {
            setSort(m);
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
