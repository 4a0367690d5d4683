import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppImageLoader } from './app_image_loader.ts';

export type ImageFit = 'cover' | 'contain';

export interface AppCachedImageProps {
  imageUrl: string;
  fit?: ImageFit;
  alignment?: string;
  /** Shown when loading ended without a picture; without it the tinted box stays. */
  errorBuilder?: (error: string, stackTrace: null) => ReactNode;
  /** Text for screen readers; the default marks the picture as decoration. */
  alt?: string;
}

interface Loaded {
  url: string;
  src: string | null;
}

/** A recommendation picture through the shared loader: tinted box, then the picture or the fallback. */
export function AppCachedImage({
  imageUrl,
  fit = 'cover',
  alignment = 'center',
  errorBuilder,
  alt = '',
}: AppCachedImageProps) {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const requests = useRef(0);

  useEffect(() => {
    const request = ++requests.current;
    let shown = true;
    void AppImageLoader.instance._load(imageUrl).then((bytes) => {
      // A newer URL or a closed view drops this result.
      if (!shown || requests.current !== request) return;
      const src = bytes === null ? null : URL.createObjectURL(new Blob([bytes as BlobPart]));
      setLoaded({ url: imageUrl, src });
    });
    return () => {
      shown = false;
    };
  }, [imageUrl]);

  useEffect(() => {
    const src = loaded?.src;
    return () => {
      if (src) URL.revokeObjectURL(src);
    };
  }, [loaded]);

  // A result for another URL counts as still loading, so a changed URL shows the box at once.
  const current = loaded?.url === imageUrl ? loaded : null;
  if (current?.src)
    return (
      <Box
        component="img"
        src={current.src}
        alt={alt}
        sx={{
          display: 'block',
          width: '100%',
          height: '100%',
          objectFit: fit,
          objectPosition: alignment,
        }}
      />
    );
  if (current !== null && errorBuilder) return <>{errorBuilder('图片加载失败', null)}</>;
  return (
    <Box
      data-testid="image-placeholder"
      sx={{ width: '100%', height: '100%', bgcolor: (t) => alpha(t.palette.primary.main, 0.08) }}
    />
  );
}

/** Loads a picture into the caches without showing it; nobody waits for it. */
AppCachedImage.prefetch = (url: string): void => AppImageLoader.instance.prefetch(url);
