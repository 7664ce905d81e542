// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { ok } from '../service/fake-transport';
import { mount, screenContext } from '../testing/screen-context';
import { preloadAfterLogin } from '../kit/preload';
import './login-page';

// Vitest hoists this call above the imports, so the login page receives the spy too. The call
// count is not reset between tests.
vi.mock('../kit/preload', () => ({ preloadAfterLogin: vi.fn() }));

afterEach(() => {
  document.body.innerHTML = '';
});

it('the login preloads what follows it once the user turns to the form, not before', async () => {
  const t = screenContext();
  t.net.on('POST', t.url('user/login'), ok({ error: 1, message: 'No.' }));
  const page = await mount('login-page', t.ctx);
  expect(preloadAfterLogin).not.toHaveBeenCalled();
  // The page listens on itself, so the event must bubble up from the input. That listener runs
  // once.
  page.querySelector('ion-input')!.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
  expect(preloadAfterLogin).toHaveBeenCalledOnce();
  // A submit without a focused field asks as well (the preload runs once however often asked).
  await page.submit();
  // One call from the focus and one from submit; the spy counts every request.
  expect(preloadAfterLogin).toHaveBeenCalledTimes(2);
});
