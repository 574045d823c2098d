// The host's search for riders to invite by handle: 350 ms after the last
// keystroke, at least two characters, a newer query cancelling the older.
import { useEffect, useState } from 'react';
import type { UserId } from '../../store';
import { Button } from '../../ui';
import { MemberAvatar } from './MemberAvatar';
import { findProfiles, type FoundProfile } from '../../places';

const SEARCH_DELAY_MS = 350;

export interface PeopleSearchProps {
  /** Never offered: the host themself. */
  exclude: readonly (UserId | undefined)[];
  invite: (person: FoundProfile) => void;
}

export function PeopleSearch({ exclude, invite }: PeopleSearchProps) {
  const [query, setQuery] = useState('');
  const [found, setFound] = useState<{ query: string; people: FoundProfile[] } | null>(null);
  const trimmed = query.trim();
  const active = trimmed.length >= 2;

  useEffect(() => {
    if (!active) return;
    let current = true;
    const timer = setTimeout(() => {
      void findProfiles(query).then((people) => {
        if (current) setFound({ query, people });
      });
    }, SEARCH_DELAY_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [active, query]);

  const searching = active && found?.query !== query;
  const people = active && !searching ? found!.people.filter((p) => !exclude.includes(p.id)) : [];

  const pick = (person: FoundProfile) => {
    setQuery('');
    setFound(null);
    invite(person);
  };

  return (
    <div className="cv-people-search">
      <input
        type="search"
        className="cv-input"
        placeholder="Find someone by their handle…"
        aria-label="Find someone by their handle"
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        value={query}
        onChange={(e) => setQuery(e.target.value)}
      />
      {active && (
        <ul className="cv-people" aria-label="People found">
          {searching && <li className="cv-muted">Searching…</li>}
          {!searching && people.length === 0 && (
            <li className="cv-muted">Nobody found. Send them a link instead — they can join without an account.</li>
          )}
          {people.map((person) => (
            <li key={person.id} className="cv-member">
              {person.avatar && <MemberAvatar src={person.avatar} handle={person.handle} />}
              <span className="cv-member-who">
                <strong>@{person.handle}</strong>
                {person.name && person.name !== person.handle && <span className="cv-muted">{person.name}</span>}
              </span>
              <Button variant="primary" aria-label={`Invite @${person.handle}`} onClick={() => pick(person)}>
                Invite
              </Button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
