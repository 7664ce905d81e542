/*
 * Checks that the demo password comes from the configuration when given, and otherwise from a file
 * that is written once and read back at later calls. Each test gets a fresh temporary folder, so
 * no stored password leaks from one test into the next.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_CREDENTIALS_FILE, demoLoginBanner, ensureDemoCredentials } from './credentials';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'homewatt-credentials-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('ensureDemoCredentials', () => {
  it('uses the configured password and stores nothing', () => {
    expect(ensureDemoCredentials(dir, 'from-the-environment')).toBe('from-the-environment');
    expect(existsSync(join(dir, DEMO_CREDENTIALS_FILE))).toBe(false);
  });

  it('generates a password once, owner-only, and returns it at every later start', () => {
    const first = ensureDemoCredentials(dir, null);
    expect(first).toMatch(/^[a-zA-Z2-9]{4}-[a-zA-Z2-9]{4}-[a-zA-Z2-9]{4}$/);
    const path = join(dir, DEMO_CREDENTIALS_FILE);
    // The mask drops the file-type bits that stat also puts in mode, leaving the permissions
    // alone.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(path, 'utf8'))).toMatchObject({ password: first });
    expect(ensureDemoCredentials(dir, null)).toBe(first);
    // A second empty folder shows that the password is random and not a fixed default.
    const elsewhere = mkdtempSync(join(tmpdir(), 'homewatt-credentials-'));
    expect(ensureDemoCredentials(elsewhere, null)).not.toBe(first);
    rmSync(elsewhere, { recursive: true, force: true });
  });

  it('replaces a damaged file with a new password', () => {
    writeFileSync(join(dir, DEMO_CREDENTIALS_FILE), '{ not json');
    // The parse error is swallowed and counts as no stored password, so a new one is written over
    // the file; the second call proves that it was saved.
    const password = ensureDemoCredentials(dir, null);
    expect(password.length).toBeGreaterThanOrEqual(12);
    expect(ensureDemoCredentials(dir, null)).toBe(password);
  });
});

describe('demoLoginBanner', () => {
  it('names the three demo e-mails and the password', () => {
    const banner = demoLoginBanner('k7Qm-x3Pa-Rt9w');
    for (const text of [
      'demo@homewatt.test',
      'new@homewatt.test',
      'empty@homewatt.test',
      'k7Qm-x3Pa-Rt9w',
    ]) {
      expect(banner).toContain(text);
    }
  });
});
