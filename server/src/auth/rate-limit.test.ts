import { describe, expect, it } from 'vitest';
import { LoginThrottle } from './rate-limit';

const MINUTE = 60_000;

describe('LoginThrottle', () => {
  const clock = { ms: 0 };
  const now = () => clock.ms;
  const wrong = async () => false;
  const right = async () => true;

  it('refuses an address after 20 failures over any e-mails, for 15 minutes from the first', async () => {
    const throttle = new LoginThrottle();
    for (let n = 0; n < 20; n++) {
      clock.ms = n * 1000;
      expect(await throttle.run(`u${n}@x.test`, '10.0.0.1', now, wrong)).toEqual({ ok: false });
    }
    expect(await throttle.run('fresh@x.test', '10.0.0.1', now, right)).toEqual({
      refused: 'Too many failed login attempts. Please try again in 15 minutes.',
    });
    expect(await throttle.run('fresh@x.test', '10.0.0.2', now, right)).toEqual({ ok: true });
    clock.ms = 15 * MINUTE; // the first failure has left the window
    expect(await throttle.run('fresh@x.test', '10.0.0.1', now, right)).toEqual({ ok: true });
  });

  it('does not count good logins, and a good login clears its e-mail', async () => {
    const throttle = new LoginThrottle();
    clock.ms = 0;
    for (let n = 0; n < 30; n++)
      expect(await throttle.run('a@x.test', 'ip', now, right)).toEqual({ ok: true });
    for (let n = 0; n < 4; n++) await throttle.run('a@x.test', 'ip', now, wrong);
    await throttle.run('a@x.test', 'ip', now, right);
    for (let n = 0; n < 4; n++)
      expect(await throttle.run('A@X.test', 'ip', now, wrong)).toEqual({ ok: false });
    expect(await throttle.run('a@x.test', 'ip', now, wrong)).toEqual({ ok: false });
    expect(await throttle.run('a@x.test', 'ip', now, right)).toHaveProperty('refused');
  });

  it('checks parallel attempts for one e-mail one after another', async () => {
    const throttle = new LoginThrottle();
    let checked = 0;
    const slowWrong = async () => {
      checked++;
      await new Promise((resolve) => setTimeout(resolve, 5));
      return false;
    };
    const results = await Promise.all(
      Array.from({ length: 8 }, () => throttle.run('b@x.test', 'ip', now, slowWrong)),
    );
    expect(checked).toBe(5);
    expect(results.filter((result) => 'refused' in result)).toHaveLength(3);
  });
});
