/*
 * Offers two form fields for choosing a client or a delegate. ClientPicker asks the server again
 * as the user types and keeps just the latest options, while DelegateSelect filters the delegates
 * already in the lookups. Neither stores the choice: the caller owns the value and is told of
 * changes through onChange.
 */
import { useEffect, useState } from 'react';
import { Autocomplete, MenuItem, TextField } from '@mui/material';
import type { DelegateRef, OfficeClient } from '@common/office_wire';
import { officeApi } from '../data/office_api';
import { useLookups } from '../services/lookups';

export interface ClientChoice {
  readonly id: string;
  readonly name: string;
  readonly city: string;
  readonly type: string;
}

export function clientChoice(c: OfficeClient): ClientChoice {
  return { id: c.id, name: c.name, city: c.city, type: c.type };
}

/** A client found by typing part of its name, city or address; the server searches. */
export function ClientPicker(props: {
  value: ClientChoice | null;
  onChange: (c: ClientChoice | null) => void;
  label?: string;
  size?: 'small' | 'medium';
  sx?: object;
  autoFocus?: boolean;
}) {
  const [input, setInput] = useState('');
  const [options, setOptions] = useState<ClientChoice[]>([]);
  const [loading, setLoading] = useState(false);
  // Also runs on mount, when the empty text becomes an undefined q and the list opens on up to 20
  // unfiltered clients.
  useEffect(() => {
    const ctl = new AbortController();
    const timer = setTimeout(() => {
      setLoading(true);
      officeApi
        .clients({ q: input.trim() || undefined, limit: 20 }, ctl.signal)
        .then((page) => setOptions(page.items.map(clientChoice)))
        .catch(() => undefined)
        .finally(() => {
          // An aborted request may settle after its successor has started, and must not switch off
          // that one's loading sign.
          if (!ctl.signal.aborted) setLoading(false);
        });
    }, 200);
    // Runs before each new search: letters typed less than 200 ms apart clear the timer, so typing
    // "tun" quickly sends one request, and a request already sent is aborted.
    return () => {
      clearTimeout(timer);
      ctl.abort();
    };
  }, [input]);
  // The options pass through filterOptions untouched, because the built-in filter looks at the
  // name alone and would drop clients matched by city. They are compared by id, as each search
  // creates new objects.
  return (
    <Autocomplete
      sx={props.sx}
      size={props.size ?? 'small'}
      options={options}
      value={props.value}
      filterOptions={(x) => x}
      isOptionEqualToValue={(a, b) => a.id === b.id}
      getOptionLabel={(o) => o.name}
      renderOption={(p, o) => {
        // React wants the key given directly, not within spread props.
        const { key, ...rest } = p as typeof p & { key: string };
        return (
          <li key={key} {...rest}>
            {o.name} · {o.type} · {o.city}
          </li>
        );
      }}
      onChange={(_e, v) => props.onChange(v)}
      onInputChange={(_e, v) => setInput(v)}
      loading={loading}
      noOptionsText="Aucun client"
      loadingText="Recherche…"
      renderInput={(params) => (
        <TextField {...params} label={props.label ?? 'Client'} autoFocus={props.autoFocus} />
      )}
    />
  );
}

/** One delegate among the active ones; `allLabel` adds an empty choice with that text. */
export function DelegateSelect(props: {
  value: string;
  onChange: (id: string) => void;
  allLabel?: string;
  label?: string;
  sx?: object;
  includeInactive?: boolean;
}) {
  const { delegates } = useLookups();
  const shown: DelegateRef[] = props.includeInactive ? delegates : delegates.filter((d) => d.active);
  // An id missing from the list, such as an inactive delegate, is displayed as the empty choice,
  // since a Select expects a value among its items. The caller's value itself is not changed.
  const known = props.value === '' || shown.some((d) => d.id === props.value);
  return (
    <TextField
      select
      slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
      label={props.label ?? 'Délégué'}
      value={known ? props.value : ''}
      onChange={(e) => props.onChange(e.target.value)}
      sx={{ minWidth: 180, ...props.sx }}
    >
      {props.allLabel !== undefined && <MenuItem value="">{props.allLabel}</MenuItem>}
      {shown.map((d) => (
        <MenuItem key={d.id} value={d.id}>
          {d.name} · {d.zone}
        </MenuItem>
      ))}
    </TextField>
  );
}
