// What riders report about getting to a place: the most common answer to each question.
import { PRACTICALITIES, type PracticalitiesSummary } from '../../store';
import { isWarningAnswer } from './sheetTexts';

export function BeforeYouGo({ summary, empty }: { summary: PracticalitiesSummary | undefined; empty?: string }) {
  const rows = PRACTICALITIES.flatMap((q) => {
    const answer = summary?.[q.id];
    return answer ? [{ q, answer }] : [];
  });
  if (rows.length === 0 && !empty) return null;
  return (
    <section className="cv-ps-box cv-ps-practical" aria-label="Before you go">
      <h3>Before you go</h3>
      {rows.length === 0 ? (
        <p className="cv-ps-muted">{empty}</p>
      ) : (
        <dl>
          {rows.map(({ q, answer }) => (
            <div key={q.id} className="cv-ps-fact">
              <dt>{q.label}</dt>
              <dd>
                <strong className={isWarningAnswer(answer.value) ? 'cv-ps-warn' : undefined}>
                  {isWarningAnswer(answer.value) && <span aria-hidden="true">⚠ </span>}
                  {answer.label}
                </strong>{' '}
                <span className="cv-ps-muted">
                  {answer.agree} of {answer.of} agree
                </span>
              </dd>
            </div>
          ))}
        </dl>
      )}
    </section>
  );
}
