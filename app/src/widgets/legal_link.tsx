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
      sx={[{ color: 'primary.main' }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {label}
    </Link>
  );
}
