// A cover that falls back to the default picture when it fails to load or turns out to be a
// 1×1 tracking pixel.
import { useState, type SyntheticEvent } from 'react';
import { AppConstants } from '@/core/AppConstants';
import { isPlaceholderImage } from './cardRules';

export function CoverImage({ src, alt, className }: { src: string; alt: string; className?: string }) {
  const [failedSrc, setFailedSrc] = useState<string | undefined>(undefined);
  const fallback = AppConstants.DEFAULT_BOOK_COVER_IMG;
  const shown = failedSrc === src ? fallback : src || fallback;
  // Only the item's own cover is replaced; a default that fails too stays, so no reload loop.
  const replace = () => {
    if (shown !== fallback) setFailedSrc(src);
  };
  const onLoad = (event: SyntheticEvent<HTMLImageElement>) => {
    const img = event.currentTarget;
    if (isPlaceholderImage(img.naturalWidth, img.naturalHeight)) replace();
  };
  return <img className={className} src={shown} alt={alt} loading="lazy" onError={replace} onLoad={onLoad} />;
}
