// The small pieces every section of the console shares: error and note boxes,
// the loading line, the search field, filter chips, "Load more", user links.
import type { ReactNode } from 'react';
import { errorMessage } from '../log';
import { Button, Chip, SearchIcon } from '../ui';
import { initialOf } from './adminText';

export function ErrorBox({ text }: { text: string }) {
  return text ? (
    <p className="ad-box ad-box-bad" role="alert">
      {text}
    </p>
  ) : null;
}

export interface Note {
  text: string;
  bad?: boolean;
}

export const NO_NOTE: Note = { text: '' };

export function NoteBox({ note }: { note: Note }) {
  return note.text ? (
    <p className={`ad-box ${note.bad ? 'ad-box-bad' : 'ad-box-good'}`} role={note.bad ? 'alert' : 'status'}>
      {note.text}
    </p>
  ) : null;
}

/** Until a load has data: "Loading…", or its error. */
export function Loading<T>({ data, error, children }: { data: T | undefined; error: string; children: (data: T) => ReactNode }) {
  if (data === undefined) return error ? <ErrorBox text={error} /> : <p className="ad-muted">Loading…</p>;
  return (
    <>
      <ErrorBox text={error} />
      {children(data)}
    </>
  );
}

export function SearchField({ value, onChange, placeholder }: { value: string; onChange: (value: string) => void; placeholder: string }) {
  return (
    <label className="ad-search">
      <SearchIcon size={20} />
      <input
        type="search"
        value={value}
        placeholder={placeholder}
        aria-label={placeholder}
        autoCapitalize="none"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}

export interface Choice<K extends string> {
  id: K;
  label: string;
}

export function FilterChips<K extends string>({ choices, value, onChange, label }: { choices: readonly Choice<K>[]; value: K; onChange: (id: K) => void; label: string }) {
  return (
    <div className="ad-chips" role="group" aria-label={label}>
      {choices.map((c) => (
        <Chip key={c.id} selected={c.id === value} onClick={() => onChange(c.id)}>
          {c.label}
        </Chip>
      ))}
    </div>
  );
}

export function LoadMore({ left, busy, onMore }: { left: number; busy: boolean; onMore: () => void }) {
  if (left <= 0) return null;
  return (
    <Button wide disabled={busy} onClick={onMore}>
      {busy ? 'Loading…' : `Load more (${left.toLocaleString('en-IN')} left)`}
    </Button>
  );
}

/** Opens an account's detail from any section. */
export type OpenUser = (id: string) => void;

/** "@handle" that opens the account when its id is known; plain text otherwise. */
export function UserLink({ id, handle, openUser }: { id: string | null | undefined; handle: string | null | undefined; openUser: OpenUser }) {
  if (!id) return <span className="ad-user">@{handle || 'deleted account'}</span>;
  return (
    <button type="button" className="ad-user ad-link" onClick={() => openUser(id)}>
      @{handle || 'deleted'}
    </button>
  );
}

export function Disc({ handle, big }: { handle: string | null | undefined; big?: boolean }) {
  return (
    <span className={`ad-disc${big ? ' ad-disc-big' : ''}`} aria-hidden="true">
      {initialOf(handle)}
    </span>
  );
}

export function StatusChips({ chips }: { chips: string[] }) {
  return (
    <>
      {chips.map((chip) => (
        <span key={chip} className={`ad-tag${chip === 'Banned' ? ' ad-tag-bad' : ''}`}>
          {chip}
        </span>
      ))}
    </>
  );
}

/** Clears the note, runs an action, then notes its result, or its error marked bad. Answers whether it went through. */
export async function withNote(setNote: (note: Note) => void, run: () => Promise<unknown>, done: string): Promise<boolean> {
  setNote(NO_NOTE);
  try {
    await run();
    setNote({ text: done });
    return true;
  } catch (err) {
    setNote({ text: errorMessage(err) || 'Something went wrong.', bad: true });
    return false;
  }
}
