// The Overview: who signs up and comes back, a 30-day sign-up chart, and what
// people make; reloaded every 30 seconds while the page is shown.
import { useState } from 'react';
import { adminCall } from './adminApi';
import { barHeight, counted, formatChartDay, formatDate, formatNumber } from './adminText';
import type { Overview } from './adminTypes';
import { useOneShot, useReloadEvery } from './hooks';
import { Loading } from './pieces';

/**
 * The underscore is only a digit separator: 30,000 milliseconds, or 30 seconds.
 */
const OVERVIEW_EVERY_MS = 30_000;

interface TileProps {
  label: string;
  value: number;
  /**
   * Selects the ad-good or ad-bad class for the figure; left out, the figure keeps its plain
   * style.
   */
  tone?: 'good' | 'bad';
  /**
   * A second, smaller line under the label; undefined or empty leaves it out.
   */
  sub?: string;
}

function Tile({ label, value, tone, sub }: TileProps) {
  return (
    <div className="ad-tile">
      <strong className={tone ? `ad-figure ad-${tone}` : 'ad-figure'}>{formatNumber(value)}</strong>
      <span>{label}</span>
      {sub && <span className="ad-good ad-sub">{sub}</span>}
    </div>
  );
}

/**
 * Gives undefined for 0, which makes Tile leave the line out, so a quiet week shows nothing
 * instead of "+0 this week". A count of 5 gives "+5 this week".
 */
const plus = (n: number) => (n > 0 ? `+${formatNumber(n)} this week` : undefined);

/**
 * One bar is drawn per entry, and pressing a bar shows its day and count in the line above. The
 * entries are taken to run from oldest to newest: the first labels the left end and the last
 * stands over "Today".
 */
function SignupChart({ days }: { days: Overview['signups_by_day'] }) {
  // Null means no bar has been pressed yet; otherwise this is a position in days, not a date.
  const [chosen, setChosen] = useState<number | null>(null);
  // Comes after the hook, as React requires, and before the reads of days[index] and days[0],
  // which need at least one entry.
  if (!days.length) return null;
  const total = days.reduce((sum, d) => sum + d.n, 0);
  // The tallest bar sets the scale. Counts of 0, 3 and 6 give 6; a month of zeros gives 1, so
  // barHeight isn't handed a maximum of zero.
  const most = Math.max(1, ...days.map((d) => d.n));
  // Falls back on the last entry, so 30 days start at index 29. It uses ?? because 0 is a real
  // choice, the first bar, which || would turn into the last.
  const index = chosen ?? days.length - 1;
  const day = days[index];
  return (
    <section className="ad-card" aria-label="Sign-ups, last 30 days">
      <div className="ad-row-between">
        <h3>Sign-ups, last 30 days</h3>
        <span className="ad-muted">{formatNumber(total)} in all</span>
      </div>
      <p className="ad-chart-day">
        {formatChartDay(day.day)}: {counted(day.n, 'sign-up', 'sign-ups')}
      </p>
      <div className="ad-chart" role="group" aria-label={`${formatNumber(total)} sign-ups in the last 30 days`}>
        {days.map((d, i) => {
          // Serves as both the tooltip and the spoken name, since the bar itself has no text.
          const label = `${formatChartDay(d.day)}: ${formatNumber(d.n)}`;
          return (
            <button
              key={d.day}
              type="button"
              className={`ad-bar${d.n > 0 ? ' ad-bar-some' : ''}${i === index ? ' ad-bar-chosen' : ''}`}
              style={{ height: `${barHeight(d.n, most)}%` }}
              title={label}
              aria-label={label}
              aria-pressed={i === index}
              onClick={() => setChosen(i)}
            />
          );
        })}
      </div>
      <div className="ad-row-between ad-muted">
        <span>{formatDate(`${days[0].day}T12:00:00`)}</span>
        <span>Today</span>
      </div>
    </section>
  );
}

/**
 * Loading hands the fetched figures to the tiles and the chart, all drawn from one answer so that
 * they agree with each other. A missing signups_by_day becomes an empty list, for which the chart
 * draws nothing while the tiles still appear.
 */
export function OverviewSection() {
  const overview = useOneShot(() => adminCall<Overview>('admin_overview'), []);
  // Repeats the same request through the hook's own reload, so each new answer replaces the
  // figures in place.
  useReloadEvery(overview.reload, OVERVIEW_EVERY_MS);
  return (
    <Loading data={overview.data} error={overview.error}>
      {(o) => (
        <>
          <h3 className="ad-heading">People</h3>
          <div className="ad-tiles">
            <Tile label="Total sign-ups" value={o.users} />
            <Tile label="New today" value={o.signups_today} tone={o.signups_today > 0 ? 'good' : undefined} />
            <Tile label="New · 7 days" value={o.signups_7d} />
            <Tile label="New · 30 days" value={o.signups_30d} />
            <Tile label="Active · 24 hours" value={o.active_24h} />
            <Tile label="Active · 7 days" value={o.active_7d} />
            <Tile label="Banned" value={o.banned} tone={o.banned > 0 ? 'bad' : undefined} />
          </div>
          <SignupChart days={o.signups_by_day ?? []} />
          <h3 className="ad-heading">What people are doing</h3>
          <div className="ad-tiles">
            <Tile label="Photos" value={o.posts} sub={plus(o.posts_7d)} />
            <Tile label="Places added" value={o.places_added} sub={plus(o.places_7d)} />
            <Tile label="Trips" value={o.trips} />
            <Tile label="Group trips" value={o.group_trips} />
            <Tile label="Invites waiting" value={o.pending_invites} />
            <Tile label="Reviews" value={o.reviews} />
            <Tile label="Comments" value={o.comments} />
            <Tile label="Businesses" value={o.listings} sub={o.listings_hidden > 0 ? `${formatNumber(o.listings_hidden)} hidden` : undefined} />
          </div>
        </>
      )}
    </Loading>
  );
}

/**
 * Makes the same call as the Overview but reads only the admins count. It is fetched on mount
 * without a timer, so the number is renewed by coming back to this section.
 */
export function SettingsSection() {
  const overview = useOneShot(() => adminCall<Overview>('admin_overview'), []);
  return (
    <Loading data={overview.data} error={overview.error}>
      {(o) => (
        <section className="ad-card" aria-label="Admins">
          <h3>Admins</h3>
          <p>{counted(o.admins, 'admin account.', 'admin accounts.')}</p>
          <p className="ad-muted">
            Admins are added or removed only by whoever runs the backend, in its database console — never from the app.
          </p>
        </section>
      )}
    </Loading>
  );
}
