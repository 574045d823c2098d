// Users: every account, searched by handle, name or e-mail and filtered, a page
// at a time; a row opens the account's detail.
import { useState } from 'react';
import { adminCall } from './adminApi';
import { counted, nameAndEmail, statusChips, timeAgo } from './adminText';
import type { UserRow } from './adminTypes';
import { usePagedList, useSettled } from './hooks';
import { rowsLeft, type Page } from './pagedList';
import { Disc, ErrorBox, FilterChips, LoadMore, SearchField, StatusChips, type Choice, type OpenUser } from './pieces';

type Filter = 'all' | 'banned' | 'admins';
/**
 * Each id goes to admin_users unchanged as p_filter, so renaming one here also changes the
 * request.
 */
const FILTERS: Choice<Filter>[] = [
  { id: 'all', label: 'All' },
  { id: 'banned', label: 'Banned' },
  { id: 'admins', label: 'Admins' },
];
/**
 * Sent as the limit of each request. The next offset comes from the number of rows already held,
 * so after a full first page it is 50.
 */
const PAGE = 50;

function UserListRow({ user, openUser }: { user: UserRow; openUser: OpenUser }) {
  // A null time means no sign-in yet, and it is caught here before timeAgo is asked to format it.
  const signedIn = user.last_sign_in_at ? `signed in ${timeAgo(user.last_sign_in_at)}` : 'never signed in';
  return (
    <li>
      <button type="button" className="ad-row ad-row-button" onClick={() => openUser(user.id)}>
        <Disc handle={user.handle} />
        <span className="ad-row-main">
          <span className="ad-row-title">
            <strong>@{user.handle}</strong> <StatusChips chips={statusChips(user)} />
          </span>
          <span className="ad-muted">{nameAndEmail(user)}</span>
          <span className="ad-muted ad-small">
            Joined {timeAgo(user.created_at)} · {signedIn} · {user.posts} photos · {user.trips} trips
          </span>
        </span>
      </button>
    </li>
  );
}

export function UsersSection({ openUser }: { openUser: OpenUser }) {
  const [text, setText] = useState('');
  // The field shows the raw text while the request uses the settled one: "ra", "rav" and "ravi"
  // typed less than 300 ms apart make one call, with "ravi".
  const query = useSettled(text);
  const [filter, setFilter] = useState<Filter>('all');
  // Query and filter stand in the inputs as well as in the call. A change of either reloads from
  // offset 0 and drops answers still on their way; left out of the inputs, a new filter would not
  // load anything.
  const list = usePagedList<UserRow>(
    (offset) => adminCall<Page<UserRow>>('admin_users', { p_query: query, p_filter: filter, p_limit: PAGE, p_offset: offset }),
    [query, filter],
  );
  // Busy alone is not enough: while a further page loads, rows are already held and the count
  // should stay in view.
  const firstLoad = list.busy && list.rows.length === 0;
  return (
    <>
      <SearchField value={text} onChange={setText} placeholder="Search @username, name or email" />
      <FilterChips choices={FILTERS} value={filter} onChange={setFilter} label="Show" />
      <p className="ad-muted" aria-live="polite">
        {firstLoad ? 'Loading…' : counted(list.total, 'account', 'accounts')}
      </p>
      <ErrorBox text={list.error} />
      <ul className="ad-list">
        {list.rows.map((user) => (
          <UserListRow key={user.id} user={user} openUser={openUser} />
        ))}
      </ul>
      <LoadMore left={rowsLeft(list)} busy={list.busy} onMore={list.more} />
    </>
  );
}
