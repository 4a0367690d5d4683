/*
 * Draws a strip with the environment's name and its backend's host, or nothing when the name is
 * empty. Both values come from the config unless the caller passes them.
 */
import Box from '@mui/material/Box';
import { backendHttpUrl, environmentStripName } from '../config.ts';

const devColor = '#9a5b00';
const otherColor = '#315d6b';

/**
 * Scheme, port and path are dropped. Text that is no URL gives '' instead of an exception during
 * rendering.
 */
function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

/** Names a non-production backend in a thin strip in development builds; nothing otherwise. */
export function EnvironmentBadge({
  name = environmentStripName(),
  baseUrl = backendHttpUrl(),
}: {
  name?: string;
  baseUrl?: string;
}) {
  if (name === '') return null;
  return (
    <Box
      role="note"
      sx={{
        height: 18,
        width: '100%',
        bgcolor: name === '开发环境' ? devColor : otherColor,
        color: '#fff',
        fontSize: 11,
        lineHeight: '18px',
        textAlign: 'center',
        overflow: 'hidden',
        whiteSpace: 'nowrap',
        textOverflow: 'ellipsis',
      }}
    >
      {`${name} · ${hostOf(baseUrl)}`}
    </Box>
  );
}
