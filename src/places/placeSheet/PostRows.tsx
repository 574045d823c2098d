// The place's posts on its sheet: the newest as a full row, then the older ones small.
import { formatCount, formatDateTime, isMine, timeAgo, useStore, type AppState, type Post } from '../../store';
import { MediaView } from './MediaView';
import { personOf, plural } from './sheetTexts';

export interface PostRowsProps {
  latest: Post;
  older: readonly Post[];
  onOpen(postId: string): void;
}

function Likes({ post }: { post: Post }) {
  return (
    <span className="cv-ps-likes" aria-label={plural(post.likes, 'like', 'likes')}>
      ♥ {formatCount(post.likes)}
    </span>
  );
}

export function PostRows({ latest, older, onOpen }: PostRowsProps) {
  const state = useStore((s: AppState) => s);
  const author = personOf(latest.authorId, state);
  return (
    <section className="cv-ps-posts" aria-label="Photos here">
      <button type="button" className="cv-ps-latest" onClick={() => onOpen(latest.id)}>
        <span className="cv-ps-who">
          <img className="cv-avatar" src={author.avatar} alt="" />
          <span>
            <strong>@{author.handle}</strong>
            <small className="cv-ps-muted">
              {formatDateTime(latest.createdAt)} · {timeAgo(latest.createdAt)}
              {latest.located ? ' · On location' : ''}
            </small>
          </span>
          <Likes post={latest} />
        </span>
        {latest.caption && <span className="cv-ps-caption">{latest.caption}</span>}
      </button>
      <p className="cv-ps-muted">The newest photo holds the banner. Post one here to take it.</p>
      {older.length > 0 && (
        <>
          <h3>Also shot here · {older.length}</h3>
          <ul className="ui-list cv-ps-older">
            {older.map((post) => {
              const who = personOf(post.authorId, state);
              const mine = isMine(post.authorId, state);
              return (
                <li key={post.id}>
                  <button type="button" onClick={() => onOpen(post.id)}>
                    <MediaView media={post.media} alt={post.caption || `Photo by @${who.handle}`} className="cv-ps-thumb" />
                    <span>
                      <strong>
                        @{who.handle}
                        {mine ? ' · you' : ''}
                      </strong>
                      <small className="cv-ps-muted">{formatDateTime(post.createdAt)}</small>
                    </span>
                    <Likes post={post} />
                  </button>
                </li>
              );
            })}
          </ul>
        </>
      )}
    </section>
  );
}
