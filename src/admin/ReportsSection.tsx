// Reports: what riders reported, by status, with removing the content, marking
// a report handled, or dismissing it.
import { useState } from 'react';
import { errorMessage } from '../log';
import { Button, TwoTapConfirm } from '../ui';
import { adminCall, removeContent, type ContentKind } from './adminApi';
import { formatDateTime, reasonLabel } from './adminText';
import type { Report } from './adminTypes';
import { useOneShot } from './hooks';
import { FilterChips, Loading, type Choice } from './pieces';

/**
 * These strings go to the server as they are, as the filter when listing and, for the last two, as
 * the new status when a report is resolved.
 */
type Status = 'open' | 'actioned' | 'dismissed';
const STATUSES: Choice<Status>[] = [
  { id: 'open', label: 'Open' },
  { id: 'actioned', label: 'Actioned' },
  { id: 'dismissed', label: 'Dismissed' },
];
/**
 * A Record over Status, so a new status without its own empty-list sentence fails type checking.
 */
const EMPTY: Record<Status, string> = { open: 'Nothing waiting.', actioned: 'Nothing actioned.', dismissed: 'Nothing dismissed.' };
/** What "Remove it" can take away; profiles and rides are handled under Users. */
const REMOVABLE = new Set(['post', 'comment', 'review']);

/**
 * The chosen status drives the request, the empty-list text and the buttons, which appear only for
 * open reports. After an action the list is fetched again instead of edited in place, so a
 * resolved report leaves the open list when the new answer arrives.
 */
export function ReportsSection() {
  const [status, setStatus] = useState<Status>('open');
  // Listing status as a dependency fetches again on each switch of the filter. At most 200 reports
  // are asked for, with no paging.
  const reports = useOneShot(() => adminCall<Report[]>('admin_reports', { p_status: status, p_limit: 200 }), [status]);
  // The id of the report being worked on, or '' for none. Only that report's buttons are disabled;
  // the others stay usable.
  const [acting, setActing] = useState('');
  const [error, setError] = useState('');

  // "Remove it" passes removeFirst, while Handled and Dismiss only change the status. The cast to
  // ContentKind below relies on the button being offered just for kinds in REMOVABLE, so another
  // caller passing removeFirst must make the same check.
  const handle = async (report: Report, resolution: 'actioned' | 'dismissed', removeFirst = false) => {
    setActing(report.id);
    setError('');
    try {
      // The report is resolved only once its content is gone.
      if (removeFirst) await removeContent(report.kind as ContentKind, report.target_id);
      // Both "Remove it" and Handled arrive here as actioned, so the status alone doesn't tell
      // whether the content was removed.
      await adminCall('admin_resolve_report', { p_id: report.id, p_status: resolution });
    } catch (err) {
      // Kept apart from reports.error, which belongs to loading the list: a failed action shows
      // its message above a list that is still usable.
      setError(errorMessage(err));
    } finally {
      // Runs after success and failure alike, so the buttons come back and the list is read again
      // even when an action stopped halfway. As the catch takes the error, callers can drop the
      // promise.
      setActing('');
      reports.reload();
    }
  };

  return (
    <>
      <div className="ad-row-between">
        <FilterChips choices={STATUSES} value={status} onChange={setStatus} label="Reports" />
        <Button disabled={reports.loading} onClick={reports.reload}>
          Refresh
        </Button>
      </div>
      {error && (
        <p className="ad-bad" role="alert">
          {error}
        </p>
      )}
      <Loading data={reports.data} error={reports.error}>
        {(list) =>
          list.length === 0 ? (
            <p className="ad-muted">{EMPTY[status]}</p>
          ) : (
            <ul className="ad-list">
              {list.map((r) => (
                <li key={r.id} className="ad-card ad-report">
                  <span>
                    <strong>{reasonLabel(r.reason)}</strong> · {r.kind} {r.target_id}
                  </span>
                  {r.note && <span>“{r.note}”</span>}
                  <span className="ad-muted ad-small">
                    by {r.reporter ? `@${r.reporter}` : 'deleted account'} · {formatDateTime(r.created_at)}
                  </span>
                  {status === 'open' && (
                    <div className="ad-actions">
                      {REMOVABLE.has(r.kind) && (
                        <TwoTapConfirm label="Remove it" variant="destructive" disabled={acting === r.id} onConfirm={() => handle(r, 'actioned', true)} />
                      )}
                      <Button disabled={acting === r.id} onClick={() => void handle(r, 'actioned')}>
                        Handled
                      </Button>
                      <Button disabled={acting === r.id} onClick={() => void handle(r, 'dismissed')}>
                        Dismiss
                      </Button>
                    </div>
                  )}
                </li>
              ))}
            </ul>
          )
        }
      </Loading>
      <p className="ad-muted ad-small">Profiles and rides: find the account under Users to ban it or remove it.</p>
    </>
  );
}
