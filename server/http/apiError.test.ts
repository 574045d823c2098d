import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, apiErrorHandler, requestLine } from './apiError.ts';

class FamilyError extends ApiError {
  body() {
    return { oops: this.message };
  }
  protected override headers() {
    return { 'x-family': 'test' };
  }
}

const pgError = (code: string) => Object.assign(new Error('duplicate key value violates unique constraint "rider_phone" (+91 98xxxxxx)'), { code });

/** A family app as the server mounts one: a shared check as middleware, one onError, under a prefix of the whole origin. */
function origin(): Hono {
  const family = new Hono();
  family.use('*', async (c, next) => {
    if (c.req.header('x-key') !== 'ok') throw new FamilyError(401, 'no key');
    await next();
  });
  family.get('/thrown/:status', (c) => {
    throw new FamilyError(Number(c.req.param('status')), 'known');
  });
  family.get('/pg/:code', (c) => {
    throw pgError(c.req.param('code'));
  });
  family.get('/bug', () => {
    throw new TypeError('cannot read "secret" of undefined');
  });
  family.onError(
    apiErrorHandler({
      answer: (err) => ('code' in err && err.code === '23505' ? new FamilyError(409, 'taken') : new FamilyError(500, 'could not')),
      name: (c) => `family ${requestLine(c)}`,
    }),
  );
  const app = new Hono();
  app.use('/f/*', cors({ origin: '*' }));
  app.route('/f', family);
  return app;
}

describe('a family error handler', () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  afterEach(() => warn.mockClear());

  it.each([
    ['a thrown answer, as it is', '/f/thrown/418', 418, { oops: 'known' }],
    ['a refusal from the shared check', '/f/thrown/200', 401, { oops: 'no key' }, { 'x-key': 'no' }],
    ['a Postgres code the family maps', '/f/pg/23505', 409, { oops: 'taken' }],
    ['a Postgres code it does not', '/f/pg/XX000', 500, { oops: 'could not' }],
    ['a bug', '/f/bug?who=someone', 500, { oops: 'could not' }],
  ])('answers %s, in the family shape and with the origin headers', async (_name, path, status, body, headers = { 'x-key': 'ok' }) => {
    const res = await origin().request(path, { headers: { origin: 'http://phone.test', ...headers } });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(body);
    expect(res.headers.get('content-type')).toBe('application/json');
    expect(res.headers.get('x-family')).toBe('test');
    // A browser reads a failure only with the cross-origin header the outer middleware set.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('logs only what the server failed at, once, by code or kind and without the message or query', async () => {
    const app = origin();
    for (const path of ['/f/thrown/503', '/f/pg/23505', '/f/pg/XX000', '/f/bug?who=someone']) await app.request(path, { headers: { 'x-key': 'ok' } });
    expect(warn.mock.calls).toEqual([['Caravo: family GET /f/pg/XX000 failed — XX000'], ['Caravo: family GET /f/bug failed — TypeError']]);
  });
});
