// The trip notes box: collapsed empty, collapsed with text, or open for writing.
import { useLayoutEffect, useRef, useState } from 'react';
import { updateTrip, type Trip } from '../store';
import { notesPreview } from './tripText';

function scrollingAncestor(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    if ((overflowY === 'auto' || overflowY === 'scroll') && p.scrollHeight > p.clientHeight) return p;
  }
  return null;
}

export function TripNotes({ trip, edit }: { trip: Trip; edit: boolean }) {
  const [open, setOpen] = useState(false);
  const area = useRef<HTMLTextAreaElement>(null);
  const box = useRef<HTMLDivElement>(null);

  // The area grows with its text up to 60 % of the window, then scrolls.
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight + 2, window.innerHeight * 0.6)}px`;
  }, [open, trip.notes]);

  const openBox = () => {
    setOpen(true);
    requestAnimationFrame(() => area.current?.focus());
  };

  const done = () => {
    area.current?.blur();
    requestAnimationFrame(() => {
      setOpen(false);
      requestAnimationFrame(() => {
        const el = box.current;
        if (!el) return;
        // A one-pixel nudge lets the page settle after the keyboard closes.
        const scroller = scrollingAncestor(el);
        if (scroller) {
          scroller.scrollTop += 1;
          scroller.scrollTop -= 1;
        }
        el.scrollIntoView({ block: 'nearest' });
      });
    });
  };

  if (open) {
    return (
      <div className="cv-notes cv-notes-open" ref={box}>
        <div className="cv-notes-head">
          <span className="cv-notes-label">Notes</span>
          <button type="button" className="cv-link" onClick={done}>
            {edit ? 'Done ▴' : 'Close ▴'}
          </button>
        </div>
        <textarea
          ref={area}
          className="cv-input cv-notes-area"
          aria-label="Trip notes"
          rows={5}
          placeholder="Trip notes — permits, who's driving, what to book first…"
          readOnly={!edit}
          value={trip.notes}
          onChange={(e) => updateTrip(trip.id, { notes: e.target.value })}
        />
      </div>
    );
  }
  if (!trip.notes) {
    return edit ? (
      <div ref={box}>
        <button type="button" className="cv-notes cv-notes-add" onClick={openBox}>
          + Add trip notes — permits, who's driving, what to book first
        </button>
      </div>
    ) : null;
  }
  return (
    <div ref={box}>
      <button type="button" className="cv-notes cv-notes-closed" onClick={openBox}>
        <span className="cv-notes-head">
          <span className="cv-notes-label">Notes</span>
          <span className="cv-muted">Read all ▾</span>
        </span>
        <span className="cv-notes-preview">{notesPreview(trip.notes)}</span>
      </button>
    </div>
  );
}
