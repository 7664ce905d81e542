/*
 * Each case hands `configFromEnv` a small object in place of `process.env` and checks one derived
 * setting, so the machine's own environment plays no part. Two kinds of bad input are told apart:
 * a number that is not a positive whole one silently falls back to its default, while a public or
 * database address of the wrong form throws.
 */
import { describe, expect, it } from 'vitest';
import { configFromEnv } from './config';

describe('configFromEnv', () => {
  // The first two rows leave the public address unset, so it is built from host and port, with
  // http because no TLS files are named; "::1" holds a colon and so gets brackets. The last two
  // rows show that only the trailing "/" goes: the path "/app" stays.
  it.each([
    [{}, 'http://127.0.0.1:8100'],
    [{ PORT: '9000', HOST: '::1' }, 'http://[::1]:9000'],
    [{ HOMEWATT_PUBLIC_URL: 'https://homewatt.example/' }, 'https://homewatt.example'],
    [{ HOMEWATT_PUBLIC_URL: 'https://homewatt.example/app/' }, 'https://homewatt.example/app'],
  ])('%o gives the public address %s', (env, url) => {
    expect(configFromEnv(env).publicUrl).toBe(url);
  });

  it('refuses a public address that is no http or https address', () => {
    expect(() => configFromEnv({ HOMEWATT_PUBLIC_URL: 'javascript:alert(1)' })).toThrow(/http/);
    // This text fails in the URL constructor itself, before the scheme check that stops
    // "javascript:", so no wording is expected of its message.
    expect(() => configFromEnv({ HOMEWATT_PUBLIC_URL: 'not a url' })).toThrow();
  });

  it('takes a PostgreSQL address, refusing any other without repeating it', () => {
    expect(configFromEnv({}).databaseUrl).toBeNull();
    for (const url of ['postgres://u:p@db:5432/homewatt', 'postgresql://db/homewatt']) {
      expect(configFromEnv({ HOMEWATT_DATABASE_URL: url }).databaseUrl).toBe(url);
    }
    // The address may carry a password: the message must not show it.
    expect(() => configFromEnv({ HOMEWATT_DATABASE_URL: 'mysql://u:secret@db/x' })).toThrow(
      /^HOMEWATT_DATABASE_URL must be a postgres:\/\/ or postgresql:\/\/ address$/,
    );
  });

  it('reads the trusted proxies from HOMEWATT_TRUST_PROXY', () => {
    // The list is split at commas and each part trimmed, so the space after the comma does not end
    // up in the second address.
    expect(configFromEnv({ HOMEWATT_TRUST_PROXY: '10.0.0.2, 192.168.1.0/24' }).trustProxy).toEqual([
      '10.0.0.2',
      '192.168.1.0/24',
    ]);
    // Unset gives null, not an empty list.
    expect(configFromEnv({}).trustProxy).toBeNull();
  });

  // The fallbacks of the two stream limits are constants of push/open-streams, so a change there
  // has to be repeated in these rows.
  it.each([
    ['HOMEWATT_PUSH_TOKENS_PER_MINUTE', 'pushTokensPerMinute', 30],
    ['HOMEWATT_PUSH_STREAMS_PER_TOKEN', 'pushStreamsPerToken', 6],
    ['HOMEWATT_PUSH_STREAMS_PER_ADDRESS', 'pushStreamsPerAddress', 32],
    ['HOMEWATT_DATABASE_POOL', 'databasePool', 10],
    ['HOMEWATT_PROCESSES', 'processes', 4],
  ] as const)('%s: a positive whole number, else %s is %i', (name, key, fallback) => {
    // "2.5" is a number but not a whole one, "lots" becomes NaN, and "0" and "-3" fail the test
    // for more than zero: all four end at the fallback.
    const cases = [
      [undefined, fallback],
      ['120', 120],
      ['0', fallback],
      ['-3', fallback],
      ['2.5', fallback],
      ['lots', fallback],
    ] as const;
    for (const [value, expected] of cases) {
      const env = value === undefined ? {} : { [name]: value };
      // The input is compared along with the result, so that a failure shows which of the cases it
      // came from.
      expect([value, configFromEnv(env)[key]]).toEqual([value, expected]);
    }
  });

  it.each([
    [undefined, 50],
    ['200', 200],
    ['0', 50],
    ['-5', 50],
    ['a lot', 50],
  ])('HOMEWATT_UPLOAD_QUOTA_MB %s gives each user %i MB', (value, megabytes) => {
    const env = value === undefined ? {} : { HOMEWATT_UPLOAD_QUOTA_MB: value };
    // The setting is in megabytes of 1024 * 1024 bytes: "200" gives 209,715,200 bytes, and the
    // fallback of 50 gives 52,428,800.
    expect(configFromEnv(env).uploadQuotaBytes).toBe(megabytes * 1024 * 1024);
  });
});
