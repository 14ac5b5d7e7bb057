/*
 * Frames the console's pages with react-admin's Layout: an app bar that carries the console's
 * title, and a user menu with a link to the recovery codes beside sign-out. A component that draws
 * nothing sits inside the Layout to fold the sidebar on narrower screens.
 */
import { useEffect, type ReactNode } from 'react';
import { AppBar, Layout, Logout, TitlePortal, UserMenu, useSidebarState } from 'react-admin';
import { Link } from 'react-router-dom';
import { ListItemIcon, ListItemText, MenuItem, Typography, useMediaQuery, type Theme } from '@mui/material';
import KeyIcon from '@mui/icons-material/Key';

function ConsoleUserMenu() {
  return (
    <UserMenu>
      <MenuItem component={Link} to="/recovery-codes">
        <ListItemIcon>
          <KeyIcon fontSize="small" />
        </ListItemIcon>
        <ListItemText>Kurtarma kodları</ListItemText>
      </MenuItem>
      <Logout />
    </UserMenu>
  );
}

function ConsoleAppBar() {
  return (
    <AppBar userMenu={<ConsoleUserMenu />}>
      <Typography variant="h6" sx={{ mr: 2, whiteSpace: 'nowrap' }}>
        Kelbun Pazar Yönetimi
      </Typography>
      <TitlePortal />
    </AppBar>
  );
}

/** Below a wide screen (a tablet, held either way) the menu folds to its icons and leaves the tables room. */
function FoldMenuWhenNarrow() {
  const narrow = useMediaQuery((theme: Theme) => theme.breakpoints.down('lg'));
  const [, setOpen] = useSidebarState();
  // Runs on mount and when the width crosses the breakpoint, so a menu opened by hand on a narrow
  // screen stays open. Widening the window does not open it again.
  useEffect(() => {
    if (narrow) setOpen(false);
  }, [narrow, setOpen]);
  return null;
}

export function ConsoleLayout({ children }: { children: ReactNode }) {
  return (
    <Layout appBar={ConsoleAppBar}>
      <FoldMenuWhenNarrow />
      {children}
    </Layout>
  );
}
