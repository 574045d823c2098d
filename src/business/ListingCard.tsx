// One of the owner's listings: its photo, kind and status, its products with
// their prices (edited in place), and the ways to edit or remove it.
import { useState } from 'react';
import { formatRupees } from '../store';
import { Button, TrashIcon } from '../ui';
import { CategoryIcon } from './CategoryIcon';
import { categoryLabel } from './categories';
import { deleteListing, loadProducts } from './listingsBackend';
import type { Listing, ListingProduct } from './listingRules';
import { ProductEditor } from './ProductEditor';

/**
 * The card does not change the listing itself: editing is handed to the parent, and onRemoved is
 * called only after the backend has confirmed the deletion.
 */
export interface ListingCardProps {
  listing: Listing;
  onEdit: () => void;
  onRemoved: () => void;
}

/**
 * A failed load is also 'loaded', with an empty list and a message in `error`, so the panel has
 * one state for every finished load. An empty `error` means it went well.
 */
type Products = { state: 'unloaded' } | { state: 'loading' } | { state: 'loaded'; list: ListingProduct[]; error: string };

/**
 * Nothing is fetched until the panel is first opened, so a page of many cards does not load the
 * products of each. One product at most is being edited, as `editing` holds a single id.
 */
function ProductsPanel({ listingId }: { listingId: string }) {
  const [open, setOpen] = useState(false);
  const [products, setProducts] = useState<Products>({ state: 'unloaded' });
  // A product id, "new", or nothing being edited.
  const [editing, setEditing] = useState('');

  // Serves both the first opening and the refresh after an edit. Failures are read from the
  // answer's `ok`, not caught.
  const load = async () => {
    // A list already loaded stays on screen during a refresh; only the first load shows the
    // loading line.
    setProducts((p) => (p.state === 'loaded' ? p : { state: 'loading' }));
    const answer = await loadProducts(listingId);
    setProducts(answer.ok ? { state: 'loaded', list: answer.value, error: '' } : { state: 'loaded', list: [], error: answer.message });
  };

  // Loads only while nothing has been asked for yet. Closing and opening again shows what is held,
  // and closing during a load does not start a second one.
  const toggle = () => {
    if (!open && products.state === 'unloaded') void load();
    setOpen(!open);
  };

  // Given to ProductEditor for when it has finished. The editor closes at once and the list is
  // read again from the backend, so the old values can show until the answer comes.
  const done = () => {
    setEditing('');
    void load();
  };

  // Empty until the load is finished, so the markup can map over it in every state; the count in
  // the heading waits for 'loaded' so that it does not show a false 0.
  const list = products.state === 'loaded' ? products.list : [];
  return (
    <div className="bz-products">
      <button type="button" className="bz-products-toggle" aria-expanded={open} onClick={toggle}>
        <span>
          Products & prices{products.state === 'loaded' && ` · ${list.length}`}
        </span>
        <span className="bz-link">{open ? 'Hide' : 'Manage'}</span>
      </button>
      {open && (
        <div className="bz-products-body">
          {products.state === 'loading' && <p className="bz-muted">Loading…</p>}
          {products.state === 'loaded' && products.error && (
            <p className="bz-error" role="alert">
              {products.error}
            </p>
          )}
          <ul className="bz-product-list">
            {list.map((p) =>
              editing === p.id ? (
                <li key={p.id}>
                  <ProductEditor listingId={listingId} product={p} position={p.position} onDone={done} onCancel={() => setEditing('')} />
                </li>
              ) : (
                <li key={p.id} className={`bz-product${p.available ? '' : ' bz-product-off'}`}>
                  <span className="bz-product-name">{p.name}</span>
                  <span className="bz-product-price">
                    {formatRupees(p.price_inr)}
                    {p.unit && ` ${p.unit}`}
                  </span>
                  <Button aria-label={`Edit ${p.name}`} onClick={() => setEditing(p.id)}>
                    Edit
                  </Button>
                </li>
              ),
            )}
          </ul>
          {editing === 'new' ? (
            <ProductEditor listingId={listingId} position={list.length} onDone={done} onCancel={() => setEditing('')} />
          ) : (
            products.state === 'loaded' && <Button onClick={() => setEditing('new')}>+ Add a product</Button>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Removal takes two steps: `asking` swaps the usual buttons for the question, and `removing`
 * disables both of its buttons while the request runs.
 */
export function ListingCard({ listing, onEdit, onRemoved }: ListingCardProps) {
  const [asking, setAsking] = useState(false);
  const [removing, setRemoving] = useState(false);
  const [error, setError] = useState('');

  // The earlier error is cleared first, so a message on screen belongs to the latest attempt. The
  // card stays until the parent acts on onRemoved.
  const remove = async () => {
    setRemoving(true);
    setError('');
    const answer = await deleteListing(listing);
    setRemoving(false);
    if (answer.ok) onRemoved();
    else {
      // Closes the question on a refusal, so the card returns to its usual buttons with the
      // message above them and the owner can start again.
      setAsking(false);
      setError(answer.message);
    }
  };

  return (
    <li className="bz-card" aria-label={listing.name}>
      {listing.photo && <img className="bz-card-photo" src={listing.photo} alt={listing.name} />}
      <div className="bz-card-body">
        <div className="bz-card-title">
          <CategoryIcon category={listing.category} />
          <div>
            <strong>{listing.name}</strong>
            <span className="bz-muted">
              {categoryLabel(listing.category)}
              {listing.address && ` · ${listing.address}`}
            </span>
          </div>
          {listing.verified && <span className="bz-verified">Verified</span>}
        </div>
        {listing.hidden ? (
          <p className="bz-hidden">Hidden by Caravo — contact us if you think this is a mistake.</p>
        ) : (
          <p className="bz-live">● Live in Discover</p>
        )}
        <ProductsPanel listingId={listing.id} />
        {error && (
          <p className="bz-error" role="alert">
            {error}
          </p>
        )}
        {asking ? (
          <div className="bz-confirm" role="group" aria-label="Remove this listing?">
            <span>Remove this listing?</span>
            <Button onClick={() => setAsking(false)} disabled={removing}>
              Keep
            </Button>
            <Button variant="destructive" onClick={() => void remove()} disabled={removing}>
              {removing ? 'Removing…' : 'Remove'}
            </Button>
          </div>
        ) : (
          <div className="bz-row">
            <Button onClick={onEdit}>Edit</Button>
            <Button aria-label={`Remove ${listing.name}`} onClick={() => setAsking(true)}>
              <TrashIcon aria-hidden="true" />
              Remove
            </Button>
          </div>
        )}
      </div>
    </li>
  );
}
