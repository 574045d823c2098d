// "Report" beside someone else's photo, comment or review: only for a signed-in user, never on their own.
import { isMine, useStore, type AppState } from '../../store';
import { Button } from '../../ui';
import { REPORT_WORDS, type ReportTarget } from '../people/reportTerms';

export interface ReportButtonProps {
  target: ReportTarget;
  onReport: (target: ReportTarget) => void;
  /** Names whose item it reports, where several share a screen. */
  named?: boolean;
}

export function ReportButton({ target, onReport, named = false }: ReportButtonProps) {
  const shown = useStore((s: AppState) => s.account !== null && !isMine(target.authorId, s));
  if (!shown) return null;
  return (
    <Button
      className="cv-report-button"
      aria-label={named ? `Report @${target.authorHandle}'s ${REPORT_WORDS[target.kind]}` : undefined}
      onClick={() => onReport(target)}
    >
      Report
    </Button>
  );
}
