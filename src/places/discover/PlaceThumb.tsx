// A place's thumbnail: its cover (the newest photo, or the catalogue photo), or a
// plain tile with the app's mark.
import type { ReactNode } from 'react';
import { useMediaSrc, type MediaRef } from '../../store';
import { Logo } from '../../ui';

export function PlaceThumb({ cover, children }: { cover: MediaRef | undefined; children?: ReactNode }) {
  const src = useMediaSrc(cover);
  let media: ReactNode;
  if (!src) {
    media = (
      <span className="dc-thumb-tile">
        <Logo size={36} decorative />
      </span>
    );
  } else if (cover?.type === 'video') {
    media = <video className="dc-thumb-media" src={src} muted playsInline preload="metadata" aria-hidden="true" />;
  } else {
    media = <img className="dc-thumb-media" src={src} alt="" loading="lazy" />;
  }
  return (
    <span className="dc-thumb">
      {media}
      {children}
    </span>
  );
}
