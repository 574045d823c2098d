// The admin log: every change made from the console, newest first.
import { Button } from '../ui';
import { adminCall } from './adminApi';
import { actionLabel, detailText, formatDateTime } from './adminText';
import type { LogEntry } from './adminTypes';
import { useOneShot } from './hooks';
import { Loading, UserLink, type OpenUser } from './pieces';

/**
 * The list is fetched on mount, and Refresh repeats the same call through log.reload. An entry
 * without an id takes its index as key, one without an admin handle reads "by removed admin", and
 * the user link appears only when the entry has a target handle.
 */
export function AdminLogSection({ openUser }: { openUser: OpenUser }) {
  // Asks for at most 100 entries, with no paging beyond them. Nothing is sorted here, so the order
  // on screen is the order the call returns.
  const log = useOneShot(() => adminCall<LogEntry[]>('admin_log', { p_limit: 100 }), []);
  return (
    <>
      <div className="ad-row-between">
        <p className="ad-muted">Every change made from this screen, newest first.</p>
        <Button disabled={log.loading} onClick={log.reload}>
          Refresh
        </Button>
      </div>
      <Loading data={log.data} error={log.error}>
        {(entries) =>
          entries.length === 0 ? (
            <p className="ad-muted">No admin changes yet.</p>
          ) : (
            <ul className="ad-list">
              {entries.map((e, i) => {
                // Worked out once per entry because it is both tested and printed; an empty result
                // drops the leading dot along with the text.
                const extra = detailText(e.detail);
                return (
                  <li key={e.id ?? i} className="ad-row">
                    <span className="ad-row-main">
                      <span>
                        <strong>{actionLabel(e.action)}</strong>
                        {e.target_handle && (
                          <>
                            {' · '}
                            <UserLink id={e.target} handle={e.target_handle} openUser={openUser} />
                          </>
                        )}
                      </span>
                      <span className="ad-muted ad-small">
                        by {e.admin_handle ? `@${e.admin_handle}` : 'removed admin'} · {formatDateTime(e.at)}
                        {extra && ` · ${extra}`}
                      </span>
                    </span>
                  </li>
                );
              })}
            </ul>
          )
        }
      </Loading>
    </>
  );
}
