// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KEEP_OBJECT_URL_MS, webFiles } from './save-file';

// Puts back the real URL methods, the anchor's click and the clock, so no stub reaches the next
// test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('webFiles().saveText', () => {
  it('downloads the text under its name through a link in the page, then lets the URL go', async () => {
    // The fake clock has to be in place before saveText schedules the revocation, or
    // advanceTimersByTime could not move that timer.
    vi.useFakeTimers();
    const blobs: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return 'blob:homewatt/1';
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const clicks: { href: string; download: string; inPage: boolean }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      // Recorded during the click itself, because saveText takes the link out of the page straight
      // afterwards and isConnected would then be false.
      clicks.push({ href: this.href, download: this.download, inPage: this.isConnected });
    });

    const text = 'date,kwh\r\n2026-03-01,"8,5"\r\n';
    await webFiles(window).saveText(text, 'homewatt-march.csv', 'text/csv;charset=utf-8');

    expect(clicks).toEqual([
      { href: 'blob:homewatt/1', download: 'homewatt-march.csv', inPage: true },
    ]);
    expect(blobs).toHaveLength(1);
    expect(blobs[0]!.type).toBe('text/csv;charset=utf-8');
    expect(await blobs[0]!.text()).toBe(text);
    expect(document.querySelectorAll('a')).toHaveLength(0);

    // The browser may still be reading the file just after the click.
    vi.advanceTimersByTime(KEEP_OBJECT_URL_MS - 1);
    // At 39,999 of the 40,000 ms the URL must still work; the one millisecond added next makes the
    // timer due.
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith('blob:homewatt/1');
  });
});
