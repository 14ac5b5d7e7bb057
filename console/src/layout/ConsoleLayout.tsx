import type { ReactNode } from 'react';
import { AppBar, Layout, Logout, TitlePortal, UserMenu } from 'react-admin';
import { Link } from 'react-router-dom';
import { ListItemIcon, ListItemText, MenuItem, Typography } from '@mui/material';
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

/** react-admin's layout: the menu folds away on a tablet held upright. */
export function ConsoleLayout({ children }: { children: ReactNode }) {
  return <Layout appBar={ConsoleAppBar}>{children}</Layout>;
}
