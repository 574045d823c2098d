// The address a screen shows for a media record, kept current as it changes.
import { useEffect, useState } from 'react';
import { mediaSrc } from './mediaStore';
import type { MediaRef } from './types';

/** The media's own src at once; a photo kept only on this device once its blob is read. */
export function useMediaSrc(media: MediaRef | undefined): string {
  const [src, setSrc] = useState(media?.src ?? '');
  useEffect(() => {
    let shown = true;
    setSrc(media?.src ?? '');
    if (media?.blobKey) void mediaSrc(media).then((address) => shown && setSrc(address));
    return () => {
      shown = false;
    };
  }, [media]);
  return src;
}
