import { createRoot } from 'react-dom/client';
import CircularProgress from '@mui/material/CircularProgress';

createRoot(document.getElementById('root')!).render(
  <CircularProgress aria-label="加载中" sx={{ display: 'block', m: '40vh auto' }} />,
);
