// "Photos on Google" in the place sheet; nothing at all when Google has none.
import { useEffect, useState } from 'react';
import type { Place } from '../store';
import type { GooglePhoto } from './placesApi';
import { googlePlacePhotos } from './placeSearch';
import './photosStrip.css';

export function GooglePhotosStrip({ place }: { place: Place }) {
  const [shown, setShown] = useState<{ placeId: string; photos: GooglePhoto[] } | null>(null);
  useEffect(() => {
    let gone = false;
    void googlePlacePhotos(place).then((photos) => {
      if (!gone) setShown({ placeId: place.id, photos });
    });
    return () => {
      gone = true;
    };
  }, [place]);

  const photos = shown?.placeId === place.id ? shown.photos : [];
  if (photos.length === 0) return null;
  return (
    <section className="cv-gphotos" aria-label="Photos on Google">
      <h3>
        Photos on Google <small>Google Maps</small>
      </h3>
      <div className="cv-gphotos-row">
        {photos.map((photo, i) => (
          <figure key={photo.src}>
            <img src={photo.src} loading="lazy" alt={`${place.name} — photo ${i + 1}`} />
            {photo.authors[0] && (
              <figcaption>
                <a href={photo.authors[0].uri} target="_blank" rel="noopener noreferrer">
                  © {photo.authors[0].name}
                </a>
              </figcaption>
            )}
          </figure>
        ))}
      </div>
    </section>
  );
}
