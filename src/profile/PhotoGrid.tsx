// "Your photos": the user's own posts, newest first, each deleted with one tap.
import { deletePost, myPosts, useMediaSrc, useStore, type AppState, type MediaRef } from '../store';
import { Button, TrashIcon } from '../ui';

const placesOf = (s: AppState) => s.places;

function Media({ media, label }: { media: MediaRef; label: string }) {
  const src = useMediaSrc(media);
  if (!src) return <span className="pf-photo-media pf-photo-blank" />;
  return media.type === 'video' ? (
    <video className="pf-photo-media" src={src} muted playsInline preload="metadata" aria-label={label} />
  ) : (
    <img className="pf-photo-media" src={src} alt={label} loading="lazy" />
  );
}

export function PhotoGrid({ openComposer }: { openComposer: () => void }) {
  const posts = useStore(myPosts);
  const places = useStore(placesOf);
  return (
    <section className="pf-section" aria-label="Your photos">
      <h2 className="ui-section-heading">Your photos</h2>
      {posts.length === 0 ? (
        <div className="pf-empty">
          <p>Nothing posted yet. Put up somewhere you've actually been — that's what lands on someone else's list.</p>
          <Button variant="primary" onClick={openComposer}>
            Post a photo
          </Button>
        </div>
      ) : (
        <ul className="pf-photos">
          {posts.map((post) => {
            const placeName = places[post.placeId]?.name ?? 'Unknown place';
            return (
              <li key={post.id} className="pf-photo">
                <Media media={post.media} label={`Photo at ${placeName}`} />
                <span className="pf-photo-place">{placeName}</span>
                <Button iconOnly className="pf-photo-delete" aria-label="Delete photo" onClick={() => void deletePost(post.id)}>
                  <TrashIcon />
                </Button>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
