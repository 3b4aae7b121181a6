/*
 * Shows the clients in a grid that is filtered and paged by the server. The filters and the page
 * form one query object, whose JSON text is the load key, so a change to any of them asks for new
 * rows. Changing a filter also goes back to the first page. The current choices are copied to a
 * module variable at each render, so they're still there when the user returns from a client's
 * page.
 */
import { useMemo, useState } from 'react';
import { Chip, FormControlLabel, MenuItem, Paper, Stack, Switch, TextField } from '@mui/material';
import { DataGrid, type GridColDef, type GridPaginationModel } from '@mui/x-data-grid';
import type { OfficeClient } from '@common/office_wire';
import { officeApi } from '../../data/office_api';
import {
  clientStatusLabels,
  clientTypeValues,
  type ClientStatus,
  type ClientType,
} from '../../models/values';
import { useLookups } from '../../services/lookups';
import { useLoad } from '../../services/use_load';
import { navigate } from '../../nav/navigation';
import { Page } from '../../widgets/page';
import { RouteLink } from '../../widgets/route_link';
import { colours } from '../../widgets/theme';

/**
 * Defined outside the component, so the grid gets the same array at each render. Sorting is off
 * because the grid holds one page at a time and could only order that page.
 */
const columns: GridColDef<OfficeClient>[] = [
  {
    field: 'name',
    headerName: 'Nom',
    flex: 1.4,
    minWidth: 180,
    sortable: false,
    renderCell: ({ row }) => <RouteLink to={{ name: 'client', id: row.id }}>{row.name}</RouteLink>,
  },
  { field: 'type', headerName: 'Type', width: 110, sortable: false },
  { field: 'city', headerName: 'Ville', width: 130, sortable: false },
  { field: 'zone', headerName: 'Zone', width: 140, sortable: false },
  {
    field: 'delegateName',
    headerName: 'Délégué',
    flex: 1,
    minWidth: 130,
    sortable: false,
    // A client without a delegate shows a dash instead of an empty cell.
    valueGetter: (_v, row) => row.delegateName ?? '—',
  },
  {
    field: 'status',
    headerName: 'Statut',
    width: 170,
    sortable: false,
    // A status without a label is shown as it came. The chip depends on pendingApproval and
    // appears beside the status, whichever that is.
    renderCell: ({ row }) => (
      <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center', height: '100%' }}>
        <span>{clientStatusLabels[row.status as ClientStatus] ?? row.status}</span>
        {row.pendingApproval && (
          <Chip
            size="small"
            label="À approuver"
            sx={{ color: colours.amber, bgcolor: `${colours.amber}1F` }}
          />
        )}
      </Stack>
    ),
  },
  {
    field: 'visitCount',
    headerName: 'Visites',
    width: 80,
    sortable: false,
    align: 'right',
    headerAlign: 'right',
  },
];

/**
 * Outlives the component but not a reload of the browser page. Pages count from 0.
 */
let kept = { q: '', zone: '', type: '' as ClientType | '', pending: false, page: { page: 0, pageSize: 50 } };

export default function ClientsPage() {
  const { zones } = useLookups();
  // The kept values are read only as initial state, at mount; from then on the component's state
  // leads.
  const [q, setQ] = useState(kept.q);
  const [zone, setZone] = useState(kept.zone);
  const [type, setType] = useState<ClientType | ''>(kept.type);
  const [pending, setPending] = useState(kept.pending);
  const [page, setPage] = useState<GridPaginationModel>(kept.page);
  // Written during render, so it holds the latest choices whatever way the user leaves the page. A
  // new filter has to be added here, in the initial value and in the query.
  kept = { q, zone, type, pending, page };
  // Empty filters become undefined, and JSON.stringify leaves such keys out. With no filter, page
  // 2 of 50 rows gives offset 100 and limit 50. A switch that is off sends no condition, so it
  // shows pending and approved clients alike.
  const query = useMemo(
    () => ({
      q: q.trim() || undefined,
      zone: zone || undefined,
      type: type || undefined,
      pending: pending || undefined,
      offset: page.page * page.pageSize,
      limit: page.pageSize,
    }),
    [q, zone, type, pending, page],
  );
  // Typing in the search field changes the key as soon as the trimmed text differs; adding a space
  // at the end doesn't.
  const list = useLoad(JSON.stringify(query), (signal) => officeApi.clients(query, signal));
  // Wraps the setter of a filter so that it also returns to the first page. Otherwise someone on
  // page 3 would ask for offset 150 of a result that may hold 12 clients, and see no rows. The
  // comma in the type parameter keeps it from being read as a JSX tag.
  const first =
    <T,>(set: (v: T) => void) =>
    (v: T) => {
      set(v);
      // React groups both updates into one render, so no query combines the new filter with the
      // old page. The page size is kept.
      setPage((p) => ({ ...p, page: 0 }));
    };
  return (
    <Page title="Clients" subtitle={list.data ? `${list.data.total.toLocaleString('fr-FR')} clients` : ' '}>
      <Paper sx={{ p: 1.5 }}>
        <Stack direction="row" sx={{ gap: 1.5, flexWrap: 'wrap', alignItems: 'center' }}>
          <TextField
            label="Rechercher"
            placeholder="Nom, ville, adresse"
            value={q}
            onChange={(e) => first(setQ)(e.target.value)}
            sx={{ width: 260 }}
            type="search"
          />
          <TextField
            select
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
            label="Zone"
            value={zone}
            onChange={(e) => first(setZone)(e.target.value)}
            sx={{ minWidth: 160 }}
          >
            <MenuItem value="">Toutes</MenuItem>
            {zones.map((z) => (
              <MenuItem key={z} value={z}>
                {z}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
            label="Type"
            value={type}
            onChange={(e) => first(setType)(e.target.value as ClientType | '')}
            sx={{ minWidth: 140 }}
          >
            <MenuItem value="">Tous</MenuItem>
            {clientTypeValues.map((t) => (
              <MenuItem key={t} value={t}>
                {t}
              </MenuItem>
            ))}
          </TextField>
          <FormControlLabel
            control={<Switch checked={pending} onChange={(e) => first(setPending)(e.target.checked)} />}
            label="À approuver seulement"
          />
        </Stack>
      </Paper>
      <Paper sx={{ height: 'calc(100vh - 250px)', minHeight: 360 }}>
        <DataGrid
          aria-label="Clients"
          rows={list.data?.items ?? []}
          columns={columns}
          rowCount={list.data?.total ?? 0}
          loading={list.loading}
          paginationMode="server"
          disableColumnFilter
          disableColumnSorting
          paginationModel={page}
          onPaginationModelChange={setPage}
          pageSizeOptions={[25, 50, 100]}
          density="compact"
          disableRowSelectionOnClick
          onRowClick={({ row }) => navigate({ name: 'client', id: row.id })}
          sx={{ border: 0, '& .MuiDataGrid-row': { cursor: 'pointer' } }}
        />
      </Paper>
    </Page>
  );
}
