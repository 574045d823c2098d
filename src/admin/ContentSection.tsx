// Content: photos, places, businesses, reviews, comments and trips, each searched
// and paged; any of them removed, businesses also hidden or verified.
import { useState } from 'react';
import { TwoTapConfirm } from '../ui';
import { adminCall, photoUrl, removeContent, type ContentKind } from './adminApi';
import { counted, formatDate, ratingText, timeAgo } from './adminText';
import type { ContentRow } from './adminTypes';
import { usePagedList, useSettled, type PagedList } from './hooks';
import { rowsLeft, type Page } from './pagedList';
import { ErrorBox, FilterChips, LoadMore, NO_NOTE, SearchField, UserLink, withNote, type Choice, type Note, type OpenUser } from './pieces';

type Tab = 'posts' | 'places' | 'listings' | 'reviews' | 'comments' | 'trips';
/**
 * Each tab carries two names for the same thing: id is the plural sent to admin_content as p_kind,
 * kind the singular that removeContent takes. A new tab needs both, as ContentItem looks up kind
 * by id.
 */
const TABS: (Choice<Tab> & { kind: ContentKind })[] = [
  { id: 'posts', label: 'Photos', kind: 'post' },
  { id: 'places', label: 'Places', kind: 'place' },
  { id: 'listings', label: 'Businesses', kind: 'listing' },
  { id: 'reviews', label: 'Reviews', kind: 'review' },
  { id: 'comments', label: 'Comments', kind: 'comment' },
  { id: 'trips', label: 'Trips', kind: 'trip' },
];
/**
 * The page size sent as p_limit with each request, the first and those from LoadMore alike.
 */
const PAGE = 50;

/**
 * The fields read from a row differ by tab and arrive untyped, so anything that isn't a string
 * becomes ''. The callers then test for '' to leave out a missing part.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Takes counts that come as numbers or as numeric strings: '12' gives 12, while null, undefined
 * and 'abc' give 0.
 */
const num = (v: unknown): number => (typeof v === 'number' ? v : Number(v) || 0);

/**
 * The second tap's label says what else goes with the row. A place with 4 posts asks "Remove + 4
 * photos?", a place with none just "Remove?", and a trip warns that it goes for everyone.
 */
function confirmText(tab: Tab, row: ContentRow): string {
  if (tab === 'places' && num(row.posts) > 0) return `Remove + ${num(row.posts)} photos?`;
  return tab === 'trips' ? 'Remove for everyone?' : 'Remove?';
}

interface RowProps {
  tab: Tab;
  row: ContentRow;
  openUser: OpenUser;
  list: PagedList<ContentRow>;
  /**
   * Performs one server action and then shows done as the note. The row change belongs inside run,
   * after the call, so it is skipped when the call throws.
   */
  act: (run: () => Promise<unknown>, done: string) => Promise<void>;
}

/** Hide/Show and Verify/Unverify: each sends only the flag it changes, then the row shows it. */
function ListingFlags({ row, list, act }: Pick<RowProps, 'row' | 'list' | 'act'>) {
  const flip = (flag: 'hidden' | 'verified', on: boolean, done: string) =>
    act(async () => {
      // Null marks the flag that isn't being changed. False can't stand in for it, because false
      // is a real value here: it shows a hidden listing or takes a verification away.
      await adminCall('admin_listing', { p_id: row.id, p_hidden: flag === 'hidden' ? on : null, p_verified: flag === 'verified' ? on : null });
      // Comes after the await, so a rejected call leaves the row and its buttons as they were. On
      // success the patched flag swaps the button, Hide for Show or Verify for Unverify, without
      // fetching the list again.
      list.patchRow(row.id, { [flag]: on });
    }, done);
  return (
    <>
      {row.hidden ? (
        <TwoTapConfirm label="Show" onConfirm={() => flip('hidden', false, 'Listing is visible again.')} />
      ) : (
        <TwoTapConfirm label="Hide" onConfirm={() => flip('hidden', true, 'Listing hidden.')} />
      )}
      {row.verified ? (
        <TwoTapConfirm label="Unverify" onConfirm={() => flip('verified', false, 'No longer verified.')} />
      ) : (
        <TwoTapConfirm label="Verify" onConfirm={() => flip('verified', true, 'Marked verified.')} />
      )}
    </>
  );
}

/**
 * Gives the text for the row layout only. Photos have a card of their own in ContentItem, so the
 * posts tab isn't handled here and would get null.
 */
function RowText({ tab, row, openUser }: Pick<RowProps, 'tab' | 'row' | 'openUser'>) {
  const by = (
    <>
      by <UserLink id={row.user_id} handle={row.handle} openUser={openUser} />
    </>
  );
  // Empty parts are filtered out before joining, so no stray comma appears: 'Kerala' and 'India'
  // give 'Kerala, India', a country alone gives 'India', and neither gives '', which also drops
  // the dot after it.
  const where = [text(row.region), text(row.country)].filter(Boolean).join(', ');
  switch (tab) {
    case 'places':
      return (
        <>
          <strong>{text(row.name)}</strong>
          <span className="ad-muted ad-small">
            {where && `${where} · `}
            {num(row.posts)} photos · {by} · {timeAgo(row.created_at)}
          </span>
        </>
      );
    case 'listings':
      return (
        <>
          <span>
            <strong>{text(row.name)}</strong>
            {row.hidden === true && <span className="ad-tag ad-tag-bad">Hidden</span>}
            {row.verified === true && <span className="ad-tag">Verified</span>}
          </span>
          <span className="ad-muted ad-small">
            {text(row.category)} · {text(row.phone) || 'no phone'} · {by} · {timeAgo(row.created_at)}
          </span>
          {text(row.address) && <span className="ad-small">{text(row.address)}</span>}
        </>
      );
    case 'reviews':
      return (
        <>
          <span>
            <strong>{text(row.place)}</strong>{' '}
            <span className="ad-muted ad-small">
              · {ratingText(row.ratings)} · {by} · {timeAgo(row.created_at)}
            </span>
          </span>
          {text(row.note) && <span className="ad-two-lines">{text(row.note)}</span>}
        </>
      );
    case 'comments':
      return (
        <>
          <span className="ad-two-lines">{text(row.body)}</span>
          <span className="ad-muted ad-small">
            {by} · {timeAgo(row.created_at)}
          </span>
        </>
      );
    // The start date gets a midday time before formatting. JavaScript reads a bare date such as
    // 2025-03-01 as midnight UTC, which is still the day before in zones west of Greenwich; with a
    // time and no zone it is read as local.
    case 'trips':
      return (
        <>
          <strong>{text(row.title)}</strong>
          <span className="ad-muted ad-small">
            {num(row.stops)} stops · {num(row.members)} riders joined
            {num(row.pending) > 0 && ` · ${num(row.pending)} invited`}
            {text(row.starts_on) && ` · starts ${formatDate(`${text(row.starts_on)}T12:00:00`)}`} · {by} · updated {timeAgo(row.created_at)}
          </span>
        </>
      );
    default:
      return null;
  }
}

function ContentItem({ tab, row, openUser, list, act }: RowProps) {
  // The non-null mark holds as long as TABS has an entry for every Tab, as it does now.
  const kind = TABS.find((t) => t.id === tab)!.kind;
  // Built once and placed in both the photo card and the row, so the two layouts share one
  // confirmation and one way of removing.
  const remove = (
    <TwoTapConfirm
      label="Remove"
      confirmLabel={confirmText(tab, row)}
      variant="destructive"
      onConfirm={() =>
        act(async () => {
          await removeContent(kind, row.id);
          // Runs only after the server call has succeeded; on failure the row stays in the list
          // and can be tried again.
          list.dropRow(row.id);
        }, 'Removed.')
      }
    />
  );
  // The distance in this card is tested against null and undefined, not for truth, so a photo
  // taken 0 m from the place still shows its line.
  if (tab === 'posts') {
    return (
      <li className="ad-photo">
        <img src={photoUrl(text(row.photo_path))} alt={`Photo at ${text(row.place)}`} loading="lazy" />
        <strong className="ad-small">{text(row.place)}</strong>
        <span className="ad-muted ad-small">
          <UserLink id={row.user_id} handle={row.handle} openUser={openUser} /> · {timeAgo(row.created_at)}
        </span>
        {text(row.caption) && <span className="ad-two-lines ad-small">{text(row.caption)}</span>}
        {row.located_distance_m !== null && row.located_distance_m !== undefined && (
          <span className="ad-muted ad-small">Taken {num(row.located_distance_m)} m from the place</span>
        )}
        {remove}
      </li>
    );
  }
  return (
    <li className="ad-row">
      {tab === 'listings' &&
        (text(row.photo_path) ? (
          <img className="ad-thumb" src={photoUrl(text(row.photo_path))} alt="" loading="lazy" />
        ) : (
          <span className="ad-thumb ad-icon" aria-hidden="true">
            🏪
          </span>
        ))}
      <span className="ad-row-main">
        <RowText tab={tab} row={row} openUser={openUser} />
      </span>
      <span className="ad-actions">
        {tab === 'listings' && <ListingFlags row={row} list={list} act={act} />}
        {remove}
      </span>
    </li>
  );
}

/**
 * Tab and search text feed usePagedList, whose rows go to ContentItem together with the list
 * itself, so that each row can patch or drop itself. The outcome of an action goes up through
 * setNote, and the console shows it above this section.
 */
export function ContentSection({ openUser, setNote }: { openUser: OpenUser; setNote: (note: Note) => void }) {
  const [tab, setTab] = useState<Tab>('posts');
  const [search, setSearch] = useState('');
  // The field shows search as it is typed, while the list depends on query, so requests follow the
  // settled text and not the raw input.
  const query = useSettled(search);
  // The hook supplies the offset; tab and query are listed as dependencies because the request
  // reads both, and a change in either means a different list.
  const list = usePagedList<ContentRow>(
    (offset) => adminCall<Page<ContentRow>>('admin_content', { p_kind: tab, p_query: query, p_limit: PAGE, p_offset: offset }),
    [tab, query],
  );
  // The result of withNote is dropped, since the actions have already updated the row themselves.
  // UserDetail uses that result to decide on a reload.
  const act = async (run: () => Promise<unknown>, done: string) => {
    await withNote(setNote, run, done);
  };
  // True only while nothing is on screen yet. Loading a further page keeps the count in place of
  // "Loading…", because rows are already there.
  const firstLoad = list.busy && list.rows.length === 0;
  return (
    <>
      <FilterChips
        choices={TABS}
        value={tab}
        onChange={(next) => {
          // The note is cleared with the switch so that "Removed." from one tab isn't read as news
          // about the next.
          setTab(next);
          setNote(NO_NOTE);
        }}
        label="Kind"
      />
      <SearchField value={search} onChange={setSearch} placeholder="Search" />
      <p className="ad-muted" aria-live="polite">
        {firstLoad ? 'Loading…' : counted(list.total, 'found', 'found')}
        {!firstLoad && tab === 'places' && " · places people added (the built-in catalogue isn't listed)"}
      </p>
      <ErrorBox text={list.error} />
      <ul className={tab === 'posts' ? 'ad-grid' : 'ad-list'}>
        {list.rows.map((row) => (
          <ContentItem key={row.id} tab={tab} row={row} openUser={openUser} list={list} act={act} />
        ))}
      </ul>
      <LoadMore left={rowsLeft(list)} busy={list.busy} onMore={list.more} />
    </>
  );
}
