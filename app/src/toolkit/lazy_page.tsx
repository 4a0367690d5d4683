import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState, type ComponentType } from 'react';

/**
 * A page whose module loads the first time the page is drawn, so the screens only reached by
 * navigation stay out of the start-up chunk. Until the module arrives the page holds a spinner;
 * later uses draw it at once. A failed load is retried the next time the page is opened.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const loadOnce = () =>
    (loading ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));

  return function LazyPage(props: P) {
    const [Page, setPage] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (Page !== null) return;
      let live = true;
      loadOnce().then(
        (page) => {
          if (live) setPage(() => page);
        },
        (error: unknown) => console.log(`[page] 页面加载失败：${error}`),
      );
      return () => {
        live = false;
      };
    }, [Page]);
    if (Page !== null) return <Page {...props} />;
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress color="primary" aria-label="加载中" />
      </Box>
    );
  };
}
