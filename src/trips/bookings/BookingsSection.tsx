// What the riders booked elsewhere, kept with the trip: trains, buses, flights,
// rentals and stays with their costs, and a link to each provider's search.
import { useState } from 'react';
import { addBooking, removeBooking, type BookingMode, type Trip } from '../../store';
import { Button, Chip, CloseIcon, PlusIcon } from '../../ui';
import {
  BOOKING_MODES,
  bookingDetails,
  bookingTitle,
  bookingsHeading,
  bookingsTotal,
  costText,
  modeLabel,
  providerSearchLink,
  searchText,
  totalLine,
} from './bookingText';
import './bookings.css';

export interface BookingsSectionProps {
  trip: Trip;
  /** The name of the last stop's place, or empty. */
  destination: string;
  edit: boolean;
}

interface Draft {
  mode: BookingMode;
  from: string;
  to: string;
  provider: string;
  ref: string;
  start: string;
  end: string;
  cost: string;
  notes: string;
}

const EMPTY_DRAFT: Draft = { mode: 'train', from: '', to: '', provider: '', ref: '', start: '', end: '', cost: '', notes: '' };

function TextField({ label, value, onChange, placeholder, type = 'text', inputMode }: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  placeholder?: string;
  type?: string;
  inputMode?: 'decimal';
}) {
  return (
    <label className="cv-booking-field">
      <span className="cv-date-label">{label}</span>
      <input className="cv-input" type={type} inputMode={inputMode} value={value} placeholder={placeholder} onChange={(e) => onChange(e.target.value)} />
    </label>
  );
}

function BookingForm({ trip, destination, close }: { trip: Trip; destination: string; close: () => void }) {
  const [draft, setDraft] = useState<Draft>(EMPTY_DRAFT);
  const set = (field: keyof Draft) => (value: string) => setDraft((d) => ({ ...d, [field]: value }));
  const stay = draft.mode === 'stay';
  const label = modeLabel(draft.mode);

  const save = () => {
    addBooking(trip.id, { ...draft, cost: draft.cost.trim() });
    setDraft(EMPTY_DRAFT);
    close();
  };

  return (
    <form
      className="cv-trip-card cv-booking-form"
      aria-label="New booking"
      onSubmit={(e) => {
        e.preventDefault();
        save();
      }}
    >
      <div className="cv-row" role="group" aria-label="Kind of booking">
        {BOOKING_MODES.map((m) => (
          <Chip key={m.mode} selected={draft.mode === m.mode} onClick={() => setDraft((d) => ({ ...d, mode: m.mode }))}>
            {m.label}
          </Chip>
        ))}
      </div>
      {stay ? (
        <TextField label="Where you're staying" value={draft.to} onChange={set('to')} />
      ) : (
        <div className="cv-booking-pair">
          <TextField label="From" value={draft.from} onChange={set('from')} />
          <TextField label="To" value={draft.to} onChange={set('to')} placeholder={destination ? `To — ${destination}` : undefined} />
        </div>
      )}
      <div className="cv-booking-pair">
        <TextField label="Operator / hotel" value={draft.provider} onChange={set('provider')} />
        <TextField label="Booking ref" value={draft.ref} onChange={set('ref')} />
      </div>
      <div className="cv-booking-pair">
        <TextField label={stay ? 'Check in' : 'Departs'} type="date" value={draft.start} onChange={set('start')} />
        <TextField label={stay ? 'Check out' : 'Arrives'} type="date" value={draft.end} onChange={set('end')} />
      </div>
      <div className="cv-booking-pair">
        <TextField label="Cost (₹)" inputMode="decimal" value={draft.cost} onChange={set('cost')} />
        <TextField label="Note" value={draft.notes} onChange={set('notes')} />
      </div>
      <div className="cv-row">
        <Button type="submit" variant="primary">
          Save
        </Button>
        <Button
          onClick={() => {
            setDraft(EMPTY_DRAFT);
            close();
          }}
        >
          Cancel
        </Button>
        <a
          className="cv-link"
          href={providerSearchLink(draft.mode, searchText(draft.from, draft.to, destination, trip.title))}
          target="_blank"
          rel="noopener noreferrer"
        >
          Search {label.toLowerCase()} <span aria-hidden="true">↗</span>
        </a>
      </div>
    </form>
  );
}

export function BookingsSection({ trip, destination, edit }: BookingsSectionProps) {
  const [formOpen, setFormOpen] = useState(false);
  const bookings = trip.bookings;
  const total = bookingsTotal(bookings);
  const open = formOpen && edit;

  return (
    <section className="cv-trips-section cv-bookings" aria-label="Transport & stays">
      <div className="cv-bookings-head">
        <h2 className="cv-section-title">{bookingsHeading(bookings.length)}</h2>
        {edit && (
          <Button aria-expanded={open} onClick={() => setFormOpen((o) => !o)}>
            <PlusIcon aria-hidden="true" /> Add
          </Button>
        )}
      </div>
      {bookings.length === 0 && !open && (
        <p className="cv-muted cv-note">
          {edit
            ? 'Nothing booked yet. Add a train, bus, flight, rental or stay to keep the whole trip in one place.'
            : 'Nothing booked yet. The host or the captain adds the bookings here.'}
        </p>
      )}
      {open && <BookingForm trip={trip} destination={destination} close={() => setFormOpen(false)} />}
      {bookings.length > 0 && (
        <ul className="ui-list">
          {bookings.map((b) => (
            <li key={b.id} className="cv-trip-card cv-booking">
              <div className="cv-booking-main">
                <span className="ui-chip cv-booking-mode">{modeLabel(b.mode)}</span>
                <strong className="cv-booking-title">{bookingTitle(b)}</strong>
                <span className="cv-muted">{bookingDetails(b)}</span>
                {b.notes && <span className="cv-booking-note">{b.notes}</span>}
              </div>
              <div className="cv-booking-side">
                {b.cost && <span className="cv-booking-cost">{costText(b.cost)}</span>}
                {edit && (
                  <Button iconOnly aria-label="Remove booking" onClick={() => removeBooking(trip.id, b.id)}>
                    <CloseIcon aria-hidden="true" />
                  </Button>
                )}
              </div>
            </li>
          ))}
        </ul>
      )}
      {total > 0 && <p className="cv-booking-total">{totalLine(total)}</p>}
      {bookings.length > 0 && (
        <p className="cv-muted cv-note">
          Caravo records what you've booked elsewhere and links to each provider's search. Booking inside the app will arrive with partner integrations.
        </p>
      )}
    </section>
  );
}
