// What a report can be about and why, in the order the dialog lists them.

export type ReportKind = 'post' | 'comment' | 'review' | 'profile';

export const REPORT_REASONS = [
  { id: 'spam', text: 'Spam or advertising' },
  { id: 'abuse', text: 'Harassment or hate' },
  { id: 'nudity', text: 'Nudity or sexual content' },
  { id: 'violence', text: 'Violence or dangerous acts' },
  { id: 'fake', text: 'Fake or misleading' },
  { id: 'other', text: 'Something else' },
] as const;

export type ReportReason = (typeof REPORT_REASONS)[number]['id'];

/** The word the dialog uses for each kind. */
export const REPORT_WORDS: Record<ReportKind, string> = { post: 'photo', comment: 'comment', review: 'review', profile: 'profile' };

export const TARGET_ID_MAX = 80;
export const NOTE_MAX = 500;

/** What a Report button hands the dialog: the item and, when known, its author. */
export interface ReportTarget {
  kind: ReportKind;
  targetId: string;
  authorId?: string;
  authorHandle?: string;
}
