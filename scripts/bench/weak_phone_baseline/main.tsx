// The smallest React + MUI login, built with the app's settings: what the weak-phone bench compares the app's login with.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';

const theme = createTheme({ palette: { primary: { main: '#1E9A47' } } });

/**
 * The text in `mobile` drives both the field and the button, so each edit re-renders the form. The
 * button is enabled at exactly 10 characters: 9 or 11 keep it disabled.
 */
function Login() {
  const [mobile, setMobile] = useState('');
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h5" component="h1">
        Sign in
      </Typography>
      <TextField label="Mobile number" value={mobile} onChange={(e) => setMobile(e.target.value)} inputMode="numeric" />
      <Button variant="contained" disabled={mobile.length !== 10}>
        Get OTP
      </Button>
    </Box>
  );
}

const container = document.getElementById('root');
// `getElementById` returns null when the page has no `root` element; `createRoot` would throw on
// that, so nothing is rendered then. The theme provider wraps `CssBaseline` too, so its global
// styles use the same palette.
if (container) {
  createRoot(container).render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Login />
    </ThemeProvider>,
  );
}
