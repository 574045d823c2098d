// One photo full-screen, with its place, what riders report about it, likes and comments.
import { Suspense, useCallback, useEffect, useState } from 'react';
import {
  addComment,
  agoCompact,
  formatCount,
  getState,
  placeById,
  postById,
  practicalitiesSummary,
  toggleLike,
  useStore,
  type AppState,
  type Post,
} from '../../store';
import { Button, CloseIcon, Logo, Sheet } from '../../ui';
import { ReportDialog } from '../lazyScreens';
import type { ReportTarget } from '../people/reportTerms';
import { BeforeYouGo } from './BeforeYouGo';
import { MediaView } from './MediaView';
import { ReportButton } from './ReportButton';
import { personOf, plural } from './sheetTexts';

export interface PhotoViewerProps {
  postId: string;
  close: () => void;
}

/** How long the heart pops after a like. */
const POP_MS = 340;

export function PhotoViewer({ postId, close }: PhotoViewerProps) {
  const post = useStore(useCallback((s: AppState) => postById(postId, s), [postId]));
  const [report, setReport] = useState<ReportTarget | null>(null);
  // Closed by blocking the post's author while the report's thanks still show.
  const [blockedAway, setBlockedAway] = useState(false);

  // A post that went (deleted, or its author blocked) takes the viewer with it once nothing is open over it.
  useEffect(() => {
    if (!post && !report) close();
  }, [post, report, close]);

  const reportClosed = () => {
    setReport(null);
    if (blockedAway || !postById(postId, getState())) close();
  };

  return (
    <>
      {post && !blockedAway && <ViewerBody key={postId} post={post} close={close} openReport={setReport} covered={report !== null} />}
      {report && (
        <Suspense fallback={null}>
          <ReportDialog {...report} close={reportClosed} blocked={() => report.kind === 'post' && setBlockedAway(true)} />
        </Suspense>
      )}
    </>
  );
}

interface ViewerBodyProps {
  post: Post;
  close: () => void;
  openReport: (target: ReportTarget) => void;
  covered: boolean;
}

function ViewerBody({ post, close, openReport, covered }: ViewerBodyProps) {
  const state = useStore((s: AppState) => s);
  const author = personOf(post.authorId, state);
  const place = placeById(post.placeId, state);
  const [comment, setComment] = useState('');
  const [pop, setPop] = useState(false);

  useEffect(() => {
    if (!pop) return;
    const timer = setTimeout(() => setPop(false), POP_MS);
    return () => clearTimeout(timer);
  }, [pop]);

  const like = () => {
    if (!post.likedByMe) setPop(true);
    toggleLike(post.id);
  };
  const send = () => {
    addComment(post.id, comment);
    setComment('');
  };

  return (
    <Sheet label="Photo" onClose={close} heading={false} layer={60} covered={covered}>
      <div className="cv-viewer">
        <header className="cv-viewer-head">
          <Button iconOnly aria-label="Close" onClick={close}>
            <CloseIcon aria-hidden="true" />
          </Button>
          <img className="cv-avatar" src={author.avatar} alt="" />
          <div>
            <strong>{author.name}</strong>
            <small className="cv-ps-muted">
              @{author.handle} · {agoCompact(post.createdAt)}
            </small>
          </div>
          <ReportButton target={{ kind: 'post', targetId: post.id, authorId: post.authorId, authorHandle: author.handle }} onReport={openReport} />
        </header>
        <MediaView media={post.media} alt={post.caption || `Photo by @${author.handle}`} className="cv-viewer-media" />
        {place && (
          <p className="cv-viewer-place">
            <Logo size={20} decorative /> <strong>{place.name}</strong>
            {place.region && <span className="cv-ps-muted"> · {place.region}</span>}
          </p>
        )}
        {post.caption && <p className="cv-viewer-caption">{post.caption}</p>}
        <BeforeYouGo
          summary={practicalitiesSummary(state, post.placeId)}
          empty="Nobody has reported the practicalities here yet — rate the place to add them."
        />
        {post.tags.length > 0 && (
          <p className="cv-viewer-tags">
            {post.tags.map((tag) => (
              <span key={tag}>#{tag}</span>
            ))}
          </p>
        )}
        <div className="cv-viewer-counts">
          <Button aria-label={post.likedByMe ? 'Unlike' : 'Like'} aria-pressed={post.likedByMe} onClick={like}>
            <span className={pop ? 'cv-heart cv-heart-pop' : 'cv-heart'} aria-hidden="true">
              {post.likedByMe ? '♥' : '♡'}
            </span>
            <span className="cv-viewer-likes">{formatCount(post.likes)}</span>
          </Button>
          <span className="cv-ps-muted">{plural(post.comments.length, 'comment', 'comments')}</span>
        </div>
        <ul className="cv-viewer-comments" aria-label="Comments">
          {post.comments.map((c) => {
            const who = personOf(c.userId, state);
            return (
              <li key={c.id}>
                <img className="cv-avatar" src={who.avatar} alt="" />
                <div>
                  <strong>@{who.handle}</strong> <small className="cv-ps-muted">{agoCompact(c.createdAt)}</small>
                  <p>{c.text}</p>
                </div>
                <ReportButton named target={{ kind: 'comment', targetId: c.id, authorId: c.userId, authorHandle: who.handle }} onReport={openReport} />
              </li>
            );
          })}
        </ul>
      </div>
      <form
        className="cv-viewer-send"
        onSubmit={(e) => {
          e.preventDefault();
          send();
        }}
      >
        <input aria-label="Add a comment…" placeholder="Add a comment…" value={comment} onChange={(e) => setComment(e.target.value)} />
        <Button type="submit" variant="primary" disabled={comment.trim() === ''}>
          Post comment
        </Button>
      </form>
    </Sheet>
  );
}
