/** What the profile screen's tests share: the record, opening the screen, typing, choosing, saving. */
import { type FakeAnswer, ok, settle } from '../service/fake-transport';
import type { TransportRequest } from '../service/transport';
import { mount, screenContext } from '../testing/screen-context';
import './profile-page';

export type Page = HTMLElementTagNameMap['profile-page'];
export type Context = ReturnType<typeof screenContext>;

export const FOLDER = 'https://homewatt.example:443/static/images/userdocuments/';

export const USER: Record<string, unknown> = {
  user_code: 'U17',
  first_name: 'Asha',
  last_name: 'Rao',
  phone: 9876543210,
  address: '1 Lake Road',
  billing_info: 'Card',
  profile_pic: '',
};

export const details = (user: Record<string, unknown> = {}) =>
  ok({ error: 0, message: 'User details', response: [{ ...USER, ...user }] });

export function context(stored: Record<string, string> = {}): Context {
  return screenContext({ uid: '42', email: '"asha@example.com"', ...stored });
}

/** Opens the screen; its details loads get `first`, then `answer` for any later one. */
export async function open(
  t: Context,
  answer: FakeAnswer = details(),
  first?: FakeAnswer,
): Promise<Page> {
  t.net.on('GET', t.url('user/getuserdetails/42'), answer);
  if (first) t.net.once('GET', t.url('user/getuserdetails/42'), first);
  const page = await mount('profile-page', t.ctx);
  await settle();
  await page.updateComplete;
  return page;
}

export const $ = (page: Page, selector: string) => page.querySelector(selector);
export const value = (page: Page, name: string) =>
  page.querySelector<HTMLIonInputElement>(`ion-input[name="${name}"]`)?.value;
export const pictureSrc = (page: Page) => $(page, '.profile-image')?.getAttribute('src') ?? null;

export async function type(page: Page, name: string, text: string): Promise<void> {
  $(page, `ion-input[name="${name}"]`)!.dispatchEvent(
    new CustomEvent('ionInput', { detail: { value: text } }),
  );
  await page.updateComplete;
}

/** Chooses a file in one of the hidden file inputs, as the picker hands it over. */
export async function choose(page: Page, input: string, file: File): Promise<void> {
  const element = $(page, input)!;
  Object.defineProperty(element, 'files', { value: [file], configurable: true });
  element.dispatchEvent(new Event('change'));
  await page.updateComplete;
}

export async function save(page: Page): Promise<void> {
  ($(page, '.profile-save') as HTMLElement).click();
  await settle();
  await page.updateComplete;
}

export const saveDisabled = (page: Page) => $(page, '.profile-save')!.hasAttribute('disabled');
export const noticeText = (page: Page) =>
  $(page, '.unreachable-notice')?.textContent?.replace(/\s+/g, ' ').trim() ?? null;

/** The multipart body as [name, text] or [name, file name]. */
export function formOf(request: TransportRequest): string[][] {
  const body = request.body;
  if (!(body instanceof FormData)) throw new Error('no form data');
  return [...body.entries()].map(([name, part]) =>
    typeof part === 'string' ? [name, part] : [name, part.name],
  );
}

export const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1];
export const picture = new File([new Uint8Array(JPEG_HEAD)], 'me.jpg', { type: 'image/jpeg' });
/** Text under a picture's name: the back end would refuse it. */
export const fakePicture = new File(['plain text'], 'me.png', { type: 'image/png' });
export const lease = new File(['%PDF-1.4'], 'lease 2.pdf', { type: 'application/pdf' });
