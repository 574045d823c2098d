// A post's photo or video. A file kept only on this device is read from the media store,
// with a pulsing placeholder until its address is known.
import { useEffect, useState } from 'react';
import { mediaSrc, type MediaRef } from '../../store';

export interface MediaViewProps {
  media: MediaRef;
  alt: string;
  className?: string;
}

export function MediaView({ media, alt, className }: MediaViewProps) {
  const [local, setLocal] = useState<{ key: string; src: string } | null>(null);
  const { blobKey: key, src: fallback, type } = media;
  useEffect(() => {
    if (!key) return;
    let gone = false;
    void mediaSrc({ type, src: fallback, blobKey: key }).then((src) => {
      if (!gone) setLocal({ key, src });
    });
    return () => {
      gone = true;
    };
  }, [key, fallback, type]);

  const src = key ? (local?.key === key ? local.src : null) : fallback;
  const classes = ['cv-media', className].filter(Boolean).join(' ');
  if (!src) return <div className={`${classes} cv-media-pending`} role="img" aria-label={alt} aria-busy="true" />;
  if (type === 'video') {
    return <video className={classes} src={src} aria-label={alt} muted loop playsInline autoPlay />;
  }
  return <img className={classes} src={src} alt={alt} loading="lazy" />;
}
