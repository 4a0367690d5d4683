import LoginOutlined from '@mui/icons-material/LoginOutlined';
import Button from '@mui/material/Button';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import type { AuthService } from '../auth/auth_service.ts';
import { ensureLoggedIn } from '../auth/login_gate.ts';
import { useNavigator } from '../toolkit/route_context.ts';
import { useListenable } from '../toolkit/use_listenable.ts';

/** Invites a signed-out user to sign in; nothing while signed in. */
export function LoginPromptBar({ auth }: { auth: AuthService }) {
  useListenable(auth);
  const navigator = useNavigator();
  if (auth.token !== null) return null;
  return (
    <Paper
      elevation={8}
      sx={{
        mx: '12px',
        my: '6px',
        borderRadius: '14px',
        backgroundColor: (theme) =>
          theme.palette.scheme?.surfaceContainerHighest ?? theme.palette.background.default,
      }}
    >
      <ListItem
        component="div"
        dense
        secondaryAction={
          <Button
            variant="contained"
            disableElevation
            size="small"
            onClick={() => void ensureLoggedIn(navigator, auth)}
            sx={{ minHeight: 36, borderRadius: 5 }}
          >
            去登录
          </Button>
        }
      >
        <ListItemIcon sx={{ minWidth: 40, color: 'primary.main' }}>
          <LoginOutlined />
        </ListItemIcon>
        <ListItemText primary="登录后畅听全部内容" />
      </ListItem>
    </Paper>
  );
}
