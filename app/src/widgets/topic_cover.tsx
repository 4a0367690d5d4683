import Box from '@mui/material/Box';
import { useState } from 'react';
import { legalWebHost } from '../config.ts';

export function topicCoverUrl(key: string): string {
  return `${legalWebHost()}/recommend/topics/${encodeURIComponent(key)}.jpg`;
}

/** A topic's cover above an article; takes no space once its picture failed to load. */
export const _TopicCover = function TopicCover({ coverKey }: { coverKey: string }) {
  const [failedKey, setFailedKey] = useState<string | null>(null);
  // A new key clears the failed mark by no longer matching it.
  if (failedKey === coverKey) return null;
  return (
    <Box
      component="img"
      src={topicCoverUrl(coverKey)}
      alt={`${coverKey} 封面`}
      onError={() => setFailedKey(coverKey)}
      sx={{ display: 'block', width: '100%', height: 'auto', borderRadius: '18px', mb: '20px' }}
    />
  );
};
