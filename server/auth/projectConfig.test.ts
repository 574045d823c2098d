import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { authSettings, durationSeconds, parseToml } from './projectConfig.ts';

describe('reading config.toml', () => {
  it('reads sections, strings with # and escapes, numbers, booleans and string arrays, without comments', () => {
    expect(
      parseToml(`top = 1 # a comment
[auth]
site_url = "http://a.test/#x" # after
urls = ["http://b.test", "http://c.test/\\"q\\""]
on = true
[auth.email]
otp_expiry = 900
`),
    ).toEqual({ '': { top: 1 }, auth: { site_url: 'http://a.test/#x', urls: ['http://b.test', 'http://c.test/"q"'], on: true }, 'auth.email': { otp_expiry: 900 } });
  });

  it.each([['key'], ['x = [1, 2]'], ['x = bare'], ['[a b]']])('refuses %j', (text) => {
    expect(() => parseToml(text)).toThrow(/config\.toml/);
  });

  it.each([
    ['1s', 1],
    ['60s', 60],
    ['1h30m', 5400],
  ])('reads the duration %s', (text, seconds) => expect(durationSeconds(text)).toBe(seconds));

  it('takes the hosted defaults for what a project leaves out', () => {
    expect(authSettings({})).toEqual({ passwordMin: 6, confirmEmail: false, linkSeconds: 3600, tokenSeconds: 3600, signupEnabled: true, redirectOrigins: [], limits: {} });
  });

  it("gives the local server this project's settings: 8-character passwords, confirmations, limits and redirect origins", async () => {
    const settings = authSettings(parseToml(await readFile(join(import.meta.dirname, '../../supabase/config.toml'), 'utf8')));
    expect(settings).toEqual({
      passwordMin: 8,
      confirmEmail: true,
      linkSeconds: 900,
      tokenSeconds: 3600,
      signupEnabled: true,
      redirectOrigins: ['http://127.0.0.1:8787'],
      limits: { signInsPerAddress: 30, mailsPerAddress: 30, verificationsPerAddress: 60, secondsBetweenMails: 60 },
    });
  });
});
