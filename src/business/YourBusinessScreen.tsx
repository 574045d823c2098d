// "Your business": the pitch for owners who are not signed in, the owner's
// listings with their products, and the editor for adding or changing one.
import { useCallback, useEffect, useRef, useState } from 'react';
import { hasBackend, type OpenSignIn } from '../backend';
import { useStore, type AppState } from '../store';
import { Button, CheckIcon, EmptyState, Sheet, registerOverlay } from '../ui';
import { ListingCard } from './ListingCard';
import { ListingEditor } from './ListingEditor';
import { loadMyListings } from './listingsBackend';
import type { Listing } from './listingRules';
import './business.css';

export interface YourBusinessScreenProps {
  /** Back to where it was opened from. */
  close: () => void;
  openSignIn: OpenSignIn;
}

/**
 * Reduces the account to its id, or null when nobody is signed in, so the loading effect below
 * depends on who is signed in and not on other account details.
 */
const accountId = (s: AppState) => s.account?.id ?? null;

/**
 * The texts also serve as React keys in the list, so no two may be equal.
 */
const PITCH_POINTS = [
  'Shows in Discover and trip planning near you',
  'Rooms, rentals or a menu, with prices',
  'Tap-to-call and directions to your door',
  'Edit or remove it any time',
];

function Pitch({ openSignIn }: { openSignIn: OpenSignIn }) {
  return (
    <section className="bz-pitch">
      <h3>Put your business on the riders' map</h3>
      <p>
        Stays, dhabas, garages, fuel and rentals on riding routes — shown to travellers right when they need you, with tap-to-call and turn-by-turn directions to
        your door.
      </p>
      <ul className="bz-ticks">
        {PITCH_POINTS.map((point) => (
          <li key={point}>
            <CheckIcon aria-hidden="true" />
            {point}
          </li>
        ))}
      </ul>
      <Button variant="primary" wide onClick={() => openSignIn('signup')}>
        Sign up
      </Button>
      <Button wide onClick={() => openSignIn('signin')}>
        Sign in
      </Button>
      <p className="bz-muted">Your Caravo account is the same one riders use — one sign-up for both.</p>
    </section>
  );
}

/** The listing being edited: an existing one, or a new one (null). */
type Editing = { listing: Listing | null } | null;

/**
 * Exactly one body is shown, tested in this order: no backend, nobody signed in, editor open,
 * list. The order matters because editing may still be set when the account goes away, and the
 * pitch must win then.
 */
export function YourBusinessScreen({ close, openSignIn }: YourBusinessScreenProps) {
  const userId = useStore(accountId);
  const [listings, setListings] = useState<Listing[]>([]);
  const [loading, setLoading] = useState(false);
  const [message, setMessage] = useState('');
  const [editing, setEditing] = useState<Editing>(null);
  // Number of the latest load. It is a ref because changing it needs no render and a running load
  // must see the current value.
  const asked = useRef(0);

  const reload = useCallback(async () => {
    // Lets only the newest load write its answer. If load 1 is still waiting when load 2 starts,
    // the counter is 2, so answer 1 is dropped whenever it arrives. It doesn't clear the loading
    // flag either, as that now belongs to load 2.
    const ask = ++asked.current;
    setLoading(true);
    const answer = await loadMyListings();
    if (ask !== asked.current) return;
    setLoading(false);
    setListings(answer.ok ? answer.value : []);
    // Set only on failure, so a successful reload keeps the "Changes saved." or "Listing removed."
    // text put there just before it.
    if (!answer.ok) setMessage(answer.message);
  }, []);

  useEffect(() => {
    // A change of account closes the editor and drops the listings before loading, so the previous
    // owner's cards aren't shown while the new ones are on their way.
    setEditing(null);
    setListings([]);
    if (hasBackend && userId) void reload();
  }, [userId, reload]);

  // Back closes the editor before the screen.
  const editorOpen = editing !== null;
  // What registerOverlay returns becomes the effect's cleanup, run when the editor closes or the
  // screen unmounts. Depending on the boolean instead of the editing object keeps one registration
  // for as long as the editor is open.
  useEffect(() => (editorOpen ? registerOverlay(() => setEditing(null)) : undefined), [editorOpen]);

  const startEditing = (listing: Listing | null) => {
    // Otherwise an earlier "Listing removed." would reappear in the list after the editor is
    // cancelled.
    setMessage('');
    // The wrapper tells a new listing from no editor: { listing: null } is truthy and opens an
    // empty editor, while plain null means closed.
    setEditing({ listing });
  };

  const title = editing ? (editing.listing ? 'Edit listing' : 'List your business') : 'Your business on Caravo';
  let body;
  if (!hasBackend) {
    body = <p className="bz-muted">Business listings need the Caravo server, which isn't set up in this build.</p>;
  } else if (!userId) {
    body = <Pitch openSignIn={openSignIn} />;
  } else if (editing) {
    body = (
      <ListingEditor
        listing={editing.listing ?? undefined}
        onCancel={() => setEditing(null)}
        onSaved={(added) => {
          // The message is rendered only in the list view, so the editor has to close for it to be
          // seen. The reload leaves the old cards in place until the fresh answer replaces them.
          setEditing(null);
          setMessage(added ? "You're on Caravo. Riders nearby can now find you in Discover." : 'Changes saved.');
          void reload();
        }}
      />
    );
  } else {
    // The loading text appears only while there are no cards, so a reload doesn't blank a filled
    // list. The add button follows the same rule: it is held back during a first load, when its
    // label would depend on a count not yet known.
    body = (
      <div className="bz-list-view">
        {message && (
          <p className="bz-message" role="status">
            {message}
          </p>
        )}
        {loading && listings.length === 0 ? (
          <p className="bz-muted">Loading your listings…</p>
        ) : listings.length === 0 ? (
          <EmptyState
            title="No listings yet"
            text="Add your stay, dhaba, garage, fuel stop or rental. Riders nearby will find it in Discover, call you with one tap and navigate to your door."
          />
        ) : (
          <ul className="bz-cards">
            {listings.map((listing) => (
              <ListingCard
                key={listing.id}
                listing={listing}
                onEdit={() => startEditing(listing)}
                onRemoved={() => {
                  setMessage('Listing removed.');
                  void reload();
                }}
              />
            ))}
          </ul>
        )}
        {!loading || listings.length > 0 ? (
          <Button variant="primary" wide onClick={() => startEditing(null)}>
            {listings.length === 0 ? '+ List a business' : '+ Add another business'}
          </Button>
        ) : null}
      </div>
    );
  }

  return (
    <Sheet label={title} heading={false} covered={editorOpen} onClose={close}>
      <header className="bz-head">
        <h2>{title}</h2>
        <Button onClick={editing ? () => setEditing(null) : close}>{editing ? 'Back' : 'Close'}</Button>
      </header>
      {body}
    </Sheet>
  );
}
