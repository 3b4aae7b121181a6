import { useEffect, useState } from 'react';
import { officeApi } from '../data/office_api';

/**
 * An object URL for a file address that needs the token (photos): fetched once, released when
 * the component goes or the address changes. Null while loading or when it failed.
 */
export function useFileUrl(url: string | null): { src: string | null; failed: boolean } {
  const [src, setSrc] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (!url) return;
    const ctl = new AbortController();
    let made: string | null = null;
    setSrc(null);
    setFailed(false);
    officeApi
      .file(url, ctl.signal)
      .then((blob) => {
        if (ctl.signal.aborted) return;
        made = URL.createObjectURL(blob);
        setSrc(made);
      })
      .catch(() => {
        if (!ctl.signal.aborted) setFailed(true);
      });
    return () => {
      ctl.abort();
      if (made) URL.revokeObjectURL(made);
    };
  }, [url]);
  return { src, failed };
}
