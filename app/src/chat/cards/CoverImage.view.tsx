// A cover that falls back to the default picture when it fails to load or turns out to be a
// 1×1 tracking pixel.
import { useState, type SyntheticEvent } from 'react';
import { AppConstants } from '@/core/AppConstants';
import { isPlaceholderImage } from './cardRules';
import './cards.css';

export function CoverImage({ src, alt, className }: { src: string; alt: string; className?: string }) {
  const fallback = AppConstants.DEFAULT_BOOK_COVER_IMG;
  // Which address failed last: the item's own cover, then possibly the default one too.
  const [failed, setFailed] = useState<{ src: string; fallbackToo: boolean } | undefined>(undefined);
  const own = src || fallback;
  const usingFallback = own === fallback || failed?.src === src;
  if (usingFallback && failed?.fallbackToo) {
    // No picture at all: a plain tile of the same size, so the card keeps its shape.
    return <div className={`${className ?? ''} tv-cover-missing`} role="img" aria-label={alt} />;
  }
  const replace = () => setFailed({ src, fallbackToo: usingFallback });
  const onLoad = (event: SyntheticEvent<HTMLImageElement>) => {
    const img = event.currentTarget;
    if (!usingFallback && isPlaceholderImage(img.naturalWidth, img.naturalHeight)) replace();
  };
  return (
    <img
      className={className}
      src={usingFallback ? fallback : own}
      alt={alt}
      loading="lazy"
      onError={replace}
      onLoad={onLoad}
    />
  );
}
