// An item's cover: its own picture, or a generated cover when it has none, when the picture
// fails to load or when it turns out to be a 1×1 tracking pixel.
import { useState, type SyntheticEvent } from 'react';
import { GeneratedCover } from './GeneratedCover.view';
import { isOwnCover, isPlaceholderImage } from './itemLook';
import './items.css';

export function CoverImage({
  src,
  alt,
  title,
  author,
  className,
}: {
  src: string;
  /** The picture's text; empty when the surrounding control already names the item. */
  alt: string;
  title: string;
  author: string;
  className?: string;
}) {
  // The address that failed last; a new address gets its own chance.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (!isOwnCover(src) || failed === src) {
    return alt === '' ? (
      <GeneratedCover className={className} title={title} author={author} />
    ) : (
      <div className={`${className ?? ''} tv-generated-frame`} role="img" aria-label={alt}>
        <GeneratedCover title={title} author={author} />
      </div>
    );
  }
  const onLoad = (event: SyntheticEvent<HTMLImageElement>) => {
    const img = event.currentTarget;
    if (isPlaceholderImage(img.naturalWidth, img.naturalHeight)) setFailed(src);
  };
  return (
    <img
      className={className}
      src={src}
      alt={alt}
      loading="lazy"
      onError={() => setFailed(src)}
      onLoad={onLoad}
    />
  );
}
