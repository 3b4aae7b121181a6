import type { ReactNode } from 'react';
import { Button, Link, type ButtonProps } from '@mui/material';
import { followLink } from '../nav/navigation';
import { pathOf, type OfficeRoute } from '../nav/routes';

/** A link to a console page: a real address (opens in a new tab too), followed inside the page. */
export function RouteLink(props: { to: OfficeRoute; children: ReactNode; ariaLabel?: string }) {
  return (
    <Link href={pathOf(props.to)} onClick={(e) => followLink(e, props.to)} aria-label={props.ariaLabel}>
      {props.children}
    </Link>
  );
}

/** A button that opens a console page (a link underneath). */
export function RouteButton(props: {
  to: OfficeRoute;
  children: ReactNode;
  variant?: ButtonProps['variant'];
}) {
  return (
    <Button
      component="a"
      href={pathOf(props.to)}
      onClick={(e) => followLink(e, props.to)}
      variant={props.variant}
    >
      {props.children}
    </Button>
  );
}
