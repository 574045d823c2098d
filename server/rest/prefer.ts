// The Prefer header of a REST request, read as the hosted service reads it: each
// preference honoured, or refused plainly when this server cannot keep it.
// Unknown ones are ignored unless handling=strict, which refuses them.
import { notSupported, RestError } from './errors.ts';

export interface Prefer {
  representation: boolean;
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge' | 'ignore';
  rollback: boolean;
  /** missing=default: columns a row leaves out take their defaults, not null. */
  missingDefault: boolean;
  /** With handling=strict only: more affected rows than this refuse the request and undo it. */
  maxAffected?: number;
}

const KNOWN: ReadonlyMap<string, RegExp> = new Map([
  ['return', /^(minimal|representation|headers-only)$/],
  ['count', /^(exact|planned|estimated)$/],
  ['resolution', /^(merge-duplicates|ignore-duplicates)$/],
  ['missing', /^(default|null)$/],
  ['handling', /^(strict|lenient)$/],
  ['tx', /^(commit|rollback)$/],
  ['max-affected', /^\d{1,9}$/],
  ['timezone', /^.+$/],
  ['params', /^single-object$/],
]);

/** Preferences the hosted service keeps that would change the answer, which this server does not keep. */
const UNSUPPORTED: ReadonlyMap<string, string> = new Map([
  ['return=headers-only', 'Prefer: return=headers-only'],
  ['params=single-object', 'Prefer: params=single-object'],
]);

export function readPrefer(header: string | undefined): Prefer {
  const items = (header ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const values = new Map<string, string>();
  const invalid: string[] = [];
  for (const item of items) {
    const eq = item.indexOf('=');
    const key = (eq < 0 ? item : item.slice(0, eq)).toLowerCase();
    const value = eq < 0 ? '' : item.slice(eq + 1);
    const pattern = KNOWN.get(key);
    if (!pattern || !pattern.test(key === 'timezone' ? value : value.toLowerCase())) invalid.push(item);
    // The first of a repeated preference counts, as the hosted service reads them.
    else if (!values.has(key)) values.set(key, key === 'timezone' ? value : value.toLowerCase());
  }
  const strict = values.get('handling') === 'strict';
  if (strict && invalid.length) {
    throw new RestError(400, 'PGRST122', 'Invalid preferences given with handling=strict', `Invalid preferences: ${invalid.join(', ')}`);
  }
  for (const [key, value] of values) {
    const refused = UNSUPPORTED.get(`${key}=${value}`);
    if (refused) throw notSupported(refused);
  }
  if (values.has('timezone')) throw notSupported('Prefer: timezone');
  const resolution = values.get('resolution');
  const maxAffected = values.get('max-affected');
  return {
    representation: values.get('return') === 'representation',
    count: values.get('count') as Prefer['count'],
    resolution: resolution === 'merge-duplicates' ? 'merge' : resolution === 'ignore-duplicates' ? 'ignore' : undefined,
    rollback: values.get('tx') === 'rollback',
    missingDefault: values.get('missing') === 'default',
    maxAffected: strict && maxAffected !== undefined ? Number(maxAffected) : undefined,
  };
}

/** The refusal of a change that touched more rows than Prefer: max-affected allows. */
export function checkAffected(prefer: Prefer, n: number): void {
  if (prefer.maxAffected !== undefined && n > prefer.maxAffected) {
    throw new RestError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${n} rows`);
  }
}
