import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** A page holding only a progress spinner in the primary colour. */
export function CenteredSpinner() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress color="primary" aria-label="加载中" />
    </Box>
  );
}
