// One product or service of a listing with its price, edited in place of its row.
import { useState } from 'react';
import { Button, Field, TwoTapConfirm } from '../ui';
import { deleteProduct, saveProduct } from './listingsBackend';
import { ABOUT_MAX, NAME_MAX, PRICE_DIGITS_MAX, PRODUCT_UNITS, priceDigits, productFormError, type ListingProduct, type ProductForm } from './listingRules';

export interface ProductEditorProps {
  listingId: string;
  /** Absent for a new product. */
  product?: ListingProduct;
  /** A new product's place in the list. */
  position: number;
  /** After a save or a delete. */
  onDone: () => void;
  onCancel: () => void;
}

/**
 * Turns a product into the text-based form the inputs edit, or gives a blank form for a new one.
 * The price becomes a string because the input holds digits as text: a price_inr of 1500 becomes
 * '1500'.
 */
function startForm(product: ListingProduct | undefined, position: number): ProductForm {
  if (!product) return { name: '', price: '', unit: '', description: '', available: true, position };
  // The position is left out here, so only a new product's form carries one. An edit therefore
  // hands saveProduct no position at all, even though the position prop is still passed in.
  const { id, name, price_inr, unit, description, available } = product;
  return { id, name, price: String(price_inr), unit, description, available };
}

export function ProductEditor({ listingId, product, position, onDone, onCancel }: ProductEditorProps) {
  // The initializer runs on the first render only. If the same mounted editor were given another
  // product, the form would keep the old values, so a parent switching products needs a different
  // key for each.
  const [form, setForm] = useState<ProductForm>(() => startForm(product, position));
  const [error, setError] = useState('');
  // One value instead of two flags means saving and deleting can't both be marked as running. Any
  // non-empty value disables the buttons, and 'saving' also changes the Save label.
  const [busy, setBusy] = useState<'' | 'saving' | 'deleting'>('');
  // Merges into the latest form, not the one captured at render, so two patches in quick
  // succession both survive.
  const set = (patch: Partial<ProductForm>) => setForm((f) => ({ ...f, ...patch }));

  const save = async () => {
    // A non-empty text is the reason for refusing the form. The check comes before busy is set, so
    // a refused form makes no request and leaves the buttons enabled.
    const problem = productFormError(form);
    if (problem) return setError(problem);
    setError('');
    setBusy('saving');
    const answer = await saveProduct(listingId, form);
    // Cleared before the answer is examined, so after a refusal the buttons work again and the
    // typed values are still in the form for another try.
    setBusy('');
    if (answer.ok) onDone();
    else setError(answer.message);
  };

  const remove = async () => {
    // A new product has no id to delete. The delete control is rendered only for an existing
    // product, and this check also narrows the type for product.id below.
    if (!product) return;
    setBusy('deleting');
    const answer = await deleteProduct(product.id);
    setBusy('');
    if (answer.ok) onDone();
    else setError(answer.message);
  };

  return (
    <form
      className="bz-product-editor"
      aria-label={product ? `Edit ${product.name}` : 'New product'}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // state held here.
        e.preventDefault();
        void save();
      }}
    >
      <Field label="Name" value={form.name} maxLength={NAME_MAX} placeholder="e.g. Deluxe room with valley view" onChange={(e) => set({ name: e.target.value })} />
      <div className="bz-price-row">
        <div className="ui-field bz-price">
          <label className="ui-field-label" htmlFor={`price-${product?.id ?? 'new'}`}>
            Price
          </label>
          <span className="bz-rupee-input">
            <span aria-hidden="true">₹</span>
            <input
              id={`price-${product?.id ?? 'new'}`}
              inputMode="numeric"
              value={form.price}
              maxLength={PRICE_DIGITS_MAX}
              placeholder="1500"
              onChange={(e) => set({ price: priceDigits(e.target.value) })}
            />
          </span>
        </div>
        <div className="ui-field">
          <label className="ui-field-label" htmlFor={`unit-${product?.id ?? 'new'}`}>
            Unit
          </label>
          <select id={`unit-${product?.id ?? 'new'}`} value={form.unit} onChange={(e) => set({ unit: e.target.value })}>
            <option value="">No unit</option>
            {PRODUCT_UNITS.map((unit) => (
              <option key={unit} value={unit}>
                {unit}
              </option>
            ))}
          </select>
        </div>
      </div>
      <Field label="Note" value={form.description} maxLength={ABOUT_MAX} placeholder="Short note (optional)" onChange={(e) => set({ description: e.target.value })} />
      <label className="bz-check">
        <input type="checkbox" checked={form.available} onChange={(e) => set({ available: e.target.checked })} />
        Available now
      </label>
      {error && (
        <p className="bz-error" role="alert">
          {error}
        </p>
      )}
      <div className="bz-row">
        <Button type="submit" variant="primary" disabled={busy !== ''}>
          {busy === 'saving' ? 'Saving…' : 'Save'}
        </Button>
        <Button onClick={onCancel} disabled={busy !== ''}>
          Cancel
        </Button>
        {product && <TwoTapConfirm label="Delete product" confirmLabel="Delete" variant="quiet" disabled={busy !== ''} onConfirm={() => void remove()} />}
      </div>
    </form>
  );
}
