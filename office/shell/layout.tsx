/*
 * Draws the fixed bar, the permanent menu and the space where the current page goes. It holds no
 * state: the route decides which menu entry is highlighted, and the account and the sign-out
 * action come from the caller. Menu entries are real links whose clicks are handed to followLink
 * with the same route that gave their address.
 */
import type { ReactNode } from 'react';
import {
  AppBar,
  Box,
  Button,
  Drawer,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Typography,
} from '@mui/material';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import ManageAccountsOutlined from '@mui/icons-material/ManageAccountsOutlined';
import type { Account } from '@common/office_wire';
import { followLink } from '../nav/navigation';
import { pathOf, sectionOf, type OfficeRoute } from '../nav/routes';
import { colours } from '../widgets/theme';

/**
 * Array order is menu order. Each route name is also the React key and the value compared with the
 * active section, so it must be unique and be one that sectionOf can return, or the entry is never
 * highlighted.
 */
const sections: { route: OfficeRoute; label: string; icon: ReactNode }[] = [
  { route: { name: 'planning' }, label: 'Planning', icon: <CalendarMonthOutlined /> },
  { route: { name: 'reports' }, label: 'Rapports de visite', icon: <AssignmentOutlined /> },
  { route: { name: 'field' }, label: 'Terrain', icon: <MapOutlined /> },
  { route: { name: 'notifications' }, label: 'Notifications', icon: <NotificationsOutlined /> },
  { route: { name: 'clients' }, label: 'Clients', icon: <StorefrontOutlined /> },
  { route: { name: 'accounts' }, label: 'Comptes', icon: <ManageAccountsOutlined /> },
];

/**
 * Pixels from the md and lg breakpoints up. The drawer's root and its paper must both use it: the
 * paper is fixed and takes no room, so the root's width is what keeps the page from sliding under
 * the menu.
 */
export const drawerWidth = { md: 208, lg: 232 } as const;

/** The frame of every page once signed in: the menu on the left, the account and sign-out above. */
export function Layout(props: {
  route: OfficeRoute;
  account: Account;
  onSignOut: () => void;
  children: ReactNode;
}) {
  // Compared with the entries in place of the route's own name, because routes such as 'report'
  // have no entry in the menu.
  const active = sectionOf(props.route);
  // The fixed bar takes no room in the flow, so the empty dense Toolbars in the drawer and in main
  // push their content below it; all three must keep the same variant. The bar's z-index is one
  // above the drawer's, which would otherwise cover its left end. With minWidth 0, main can shrink
  // below the width of its content, so a wide grid scrolls inside itself instead of stretching the
  // page.
  return (
    <Box sx={{ display: 'flex', minHeight: '100%' }}>
      <AppBar
        position="fixed"
        color="inherit"
        elevation={0}
        sx={{ borderBottom: `1px solid ${colours.line}`, zIndex: (t) => t.zIndex.drawer + 1 }}
      >
        <Toolbar variant="dense" sx={{ gap: 2 }}>
          <Typography component="p" sx={{ fontWeight: 800, color: colours.brand, flex: 1 }}>
            Nerova Bureau
          </Typography>
          <Typography variant="body2" color="text.secondary" data-testid="account-name">
            {props.account.name}
          </Typography>
          <Button variant="outlined" size="small" onClick={props.onSignOut}>
            Se déconnecter
          </Button>
        </Toolbar>
      </AppBar>
      <Drawer
        variant="permanent"
        sx={{
          width: drawerWidth,
          flexShrink: 0,
          '& .MuiDrawer-paper': { width: drawerWidth, boxSizing: 'border-box' },
        }}
      >
        <Toolbar variant="dense" />
        <Box component="nav" aria-label="Menu principal">
          <List>
            {sections.map((s) => (
              <ListItem key={s.route.name} disablePadding>
                <ListItemButton
                  component="a"
                  href={pathOf(s.route)}
                  onClick={(e) => followLink(e, s.route)}
                  selected={active === s.route.name}
                  aria-current={active === s.route.name ? 'page' : undefined}
                >
                  <ListItemIcon sx={{ minWidth: 36 }}>{s.icon}</ListItemIcon>
                  <ListItemText
                    primary={s.label}
                    slotProps={{ primary: { sx: { fontSize: '0.9375rem' } } }}
                  />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        </Box>
      </Drawer>
      <Box component="main" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Toolbar variant="dense" />
        {props.children}
      </Box>
    </Box>
  );
}
