// Sending a report to the admins; one person reports one thing once, and a repeat counts as sent.
import { errorMessage, log } from '../../log';
import { NOTE_MAX, TARGET_ID_MAX, type ReportKind, type ReportReason } from './reportTerms';
import { appDevice, type PeopleDevice } from './peopleDevice';

export type ReportResult = { ok: true } | { ok: false; reason: string };

export const SIGN_IN_TO_REPORT = 'Sign in to report.';
export const REPORT_FAILED = 'Could not send the report — try again.';

export async function fileReport(
  kind: ReportKind,
  targetId: string,
  reason: ReportReason,
  note = '',
  device: PeopleDevice = appDevice,
): Promise<ReportResult> {
  const account = device.store.getState().account;
  const sb = account ? await device.client() : null;
  if (!account || !sb) return { ok: false, reason: SIGN_IN_TO_REPORT };
  try {
    const { error } = await sb
      .from('reports')
      .insert({ reporter_id: account.id, kind, target_id: String(targetId).slice(0, TARGET_ID_MAX), reason, note: note.slice(0, NOTE_MAX) });
    if (error && error.code !== '23505') {
      log.warn('could not send the report —', error.message);
      return { ok: false, reason: REPORT_FAILED };
    }
    return { ok: true };
  } catch (err) {
    log.warn('could not send the report —', errorMessage(err));
    return { ok: false, reason: REPORT_FAILED };
  }
}
