import type { Files } from './platform';

/**
 * How long a saved file's object URL is kept. A browser may read it after the click has been
 * handled (Firefox and Safari do), so it is not revoked at once; FileSaver.js keeps it 40 s.
 */
export const KEEP_OBJECT_URL_MS = 40_000;

/** Files on the web: a download, by a link to the text as a Blob with the file's name. */
export function webFiles(win: Window): Files {
  return {
    async saveText(text, fileName, type): Promise<void> {
      const url = URL.createObjectURL(new Blob([text], { type }));
      const link = win.document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.hidden = true;
      // In the document while it is clicked: some browsers ignore a click on a detached link.
      win.document.body.append(link);
      try {
        link.click();
      } finally {
        link.remove();
        win.setTimeout(() => URL.revokeObjectURL(url), KEEP_OBJECT_URL_MS);
      }
    },
  };
}
