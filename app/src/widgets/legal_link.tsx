import Link from '@mui/material/Link';
import type { SxProps, Theme } from '@mui/material/styles';
import { platform } from '../platform/platform.ts';

/** An underlined link to a legal page, opened in the system browser. */
export function LegalLink({ label, url, sx }: { label: string; url: string; sx?: SxProps<Theme> }) {
  return (
    <Link
      href={url}
      underline="always"
      onClick={(event) => {
        event.preventDefault();
        void platform().urlLauncher.open(url);
      }}
      // A box a finger can hit, however small the type: at least 48 × 48 px.
      sx={[
        {
          color: 'primary.main',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          minHeight: 48,
          minWidth: 48,
          verticalAlign: 'middle',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {label}
    </Link>
  );
}
