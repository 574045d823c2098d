// The bottom sheet of the navigation screen: progress, messages, the cards
// that ask something of the rider, the summary row and what it opens.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { formatDistance } from '../../store';
import { ArrowUpIcon, Button } from '../../ui';
import { arrivalLine } from './panelTexts';

export type CompletionPrompt = 'ask' | 'dismissed' | 'done';

interface Summary {
  /** Degrees the arrow turns: the bearing to the destination against the map. */
  arrow: number;
  remaining: number | null;
  travelled: number | null;
  total: number | null;
  status: string;
}

interface Props {
  /** 0 … 100 while there is a route. */
  percent: number | null;
  gpsMessage: string;
  completion: { prompt: CompletionPrompt; finalName: string; tripTitle: string } | null;
  onNotYet(): void;
  onComplete(): void;
  onFinish(): void;
  shareNotice: boolean;
  onStopSharing(): void;
  onShareOk(): void;
  vehicleTip: boolean;
  onHideTip(): void;
  summary: Summary;
  detailsOpen: boolean;
  onToggleDetails(): void;
  /** The vehicle picker, while open. */
  picker: ReactNode;
  details: ReactNode;
  /** The offer to save the map along the route. */
  offline: ReactNode;
}

function CompletionCard({ prompt, finalName, tripTitle, onNotYet, onComplete, onFinish }: NonNullable<Props['completion']> & Pick<Props, 'onNotYet' | 'onComplete' | 'onFinish'>) {
  if (prompt === 'done') {
    return (
      <div className="cv-nav-card" role="status">
        <p>
          <strong>Trip completed.</strong> Nice ride!
        </p>
        <Button variant="primary" onClick={onFinish}>
          Finish
        </Button>
      </div>
    );
  }
  const [made, rest] = arrivalLine(finalName, tripTitle);
  return (
    <div className="cv-nav-card" role="status">
      <p>
        <strong>{made}</strong>
        {rest}
      </p>
      <div className="cv-nav-card-actions">
        <Button onClick={onNotYet}>Not yet</Button>
        <Button variant="primary" onClick={onComplete}>
          Mark trip completed
        </Button>
      </div>
    </div>
  );
}

export function NavSheet(p: Props) {
  const { summary, detailsOpen } = p;
  const sheet = useRef<HTMLElement>(null);
  const row = useRef<HTMLButtonElement>(null);
  // Opened details come into view under their summary row, even below the cards of a small screen.
  useLayoutEffect(() => {
    if (detailsOpen && sheet.current && row.current) sheet.current.scrollTop = row.current.offsetTop;
  }, [detailsOpen]);
  return (
    <section ref={sheet} className="cv-nav-sheet" aria-label="Ride">
      {p.percent !== null && (
        <div className="cv-nav-progress" role="progressbar" aria-label="Progress" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(p.percent)}>
          <div style={{ width: `${p.percent}%` }} />
        </div>
      )}
      {p.gpsMessage && (
        <p className="cv-nav-amber" role="status">
          {p.gpsMessage}
        </p>
      )}
      {p.completion && p.completion.prompt !== 'dismissed' && <CompletionCard {...p.completion} onNotYet={p.onNotYet} onComplete={p.onComplete} onFinish={p.onFinish} />}
      {p.shareNotice && (
        <div className="cv-nav-card">
          <p>Only riders on this trip see your live location, and only while the ride is open. You can switch it off here, or later on the trip page.</p>
          <div className="cv-nav-card-actions">
            <Button onClick={p.onStopSharing}>Stop sharing</Button>
            <Button variant="primary" onClick={p.onShareOk}>
              OK
            </Button>
          </div>
        </div>
      )}
      {p.vehicleTip && (
        <button type="button" className="cv-nav-tip" onClick={p.onHideTip}>
          Tip: tap your vehicle on the map to change it ✕
        </button>
      )}
      <button ref={row} type="button" className="cv-nav-summary" aria-expanded={p.detailsOpen} aria-controls="cv-nav-details" onClick={p.onToggleDetails}>
        <ArrowUpIcon className="cv-nav-arrow" style={{ transform: `rotate(${summary.arrow}deg)` }} />
        <span className="cv-nav-figures">
          <span className="cv-nav-figure">
            <strong className="tabular">{summary.remaining === null ? '—' : formatDistance(summary.remaining)}</strong>
            <span>Remaining</span>
          </span>
          {summary.travelled !== null && (
            <span className="cv-nav-figure">
              <strong className="tabular">{formatDistance(summary.travelled)}</strong>
              <span>Travelled</span>
            </span>
          )}
          {summary.total !== null && (
            <span className="cv-nav-figure">
              <strong className="tabular">{formatDistance(summary.total)}</strong>
              <span>Total</span>
            </span>
          )}
        </span>
        <span className="cv-nav-status tabular">{summary.status}</span>
      </button>
      {p.picker}
      {p.detailsOpen && p.details}
      {p.offline}
    </section>
  );
}
