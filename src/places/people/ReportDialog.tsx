// Reporting a photo, comment, review or profile to the admins, and blocking its author with it.
import { useState } from 'react';
import { Button, Field, Sheet } from '../../ui';
import { blockUser } from './blockUser';
import { fileReport } from './fileReport';
import { NOTE_MAX, REPORT_REASONS, REPORT_WORDS, type ReportReason, type ReportTarget } from './reportTerms';
import './people.css';

/** With the author known, the dialog offers to block them too. */
export interface ReportDialogProps extends ReportTarget {
  close: () => void;
  /** Called once the author was blocked from here. */
  blocked?: () => void;
  layer?: number;
}

type Phase = 'idle' | 'sending' | 'error' | 'sent';

export function ReportDialog({ kind, targetId, authorId, authorHandle, close, blocked, layer = 80 }: ReportDialogProps) {
  const word = REPORT_WORDS[kind];
  const [phase, setPhase] = useState<Phase>('idle');
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [note, setNote] = useState('');
  const [alsoBlock, setAlsoBlock] = useState(false);
  const [errorText, setErrorText] = useState('');
  const [didBlock, setDidBlock] = useState(false);
  const canBlock = Boolean(authorId && authorHandle);

  const send = async () => {
    if (!reason || phase === 'sending') return;
    setPhase('sending');
    const result = await fileReport(kind, targetId, reason, note);
    if (!result.ok) {
      setErrorText(result.reason);
      setPhase('error');
      return;
    }
    if (alsoBlock && canBlock) {
      // The block takes effect on the device at once; the backend hears of it when it can.
      void blockUser(authorId);
      setDidBlock(true);
      blocked?.();
    }
    setPhase('sent');
  };

  return (
    <Sheet label={`Report this ${word}`} onClose={close} kind="bottom" heading={false} layer={layer}>
      {phase === 'sent' ? (
        <div className="cv-report">
          <h2>Thanks — we'll take a look</h2>
          <p className="cv-people-muted">
            Caravo reviews every report. {didBlock ? `You won't see @${authorHandle} any more.` : "The person you reported isn't told who reported them."}
          </p>
          <Button variant="primary" wide onClick={close}>
            Done
          </Button>
        </div>
      ) : (
        <form
          className="cv-report"
          onSubmit={(e) => {
            e.preventDefault();
            void send();
          }}
        >
          <h2>Report this {word}</h2>
          <p className="cv-people-muted">What's wrong with it? The person isn't told who reported them.</p>
          <fieldset className="cv-report-reasons">
            <legend className="cv-people-hidden">Reason</legend>
            {REPORT_REASONS.map((r) => (
              <label key={r.id} className="cv-report-reason">
                <input type="radio" name="reason" value={r.id} checked={reason === r.id} onChange={() => setReason(r.id)} />
                <span>{r.text}</span>
              </label>
            ))}
          </fieldset>
          <Field
            multiline
            label="Anything we should know (optional)"
            maxLength={NOTE_MAX}
            value={note}
            onChange={(e) => setNote(e.target.value.slice(0, NOTE_MAX))}
          />
          {canBlock && (
            <label className="cv-report-block">
              <input type="checkbox" checked={alsoBlock} onChange={(e) => setAlsoBlock(e.target.checked)} />
              <span>Also block @{authorHandle}</span>
            </label>
          )}
          {phase === 'error' && (
            <p className="cv-people-error" role="alert">
              {errorText}
            </p>
          )}
          <div className="cv-report-actions">
            <Button onClick={close}>Cancel</Button>
            <Button type="submit" variant="primary" disabled={!reason || phase === 'sending'}>
              {phase === 'sending' ? 'Sending…' : 'Send report'}
            </Button>
          </div>
        </form>
      )}
    </Sheet>
  );
}
