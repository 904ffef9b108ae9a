/**
 * Files in the browser: the Web Share API where it accepts files of the kind, else a download through a
 * temporary link; picking through a hidden `<input type=file>`.
 */
import type { FilesPlatform, PickedFile, SharedFile, ShareOutcome } from '../files';

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the data once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

const isDomError = (error: unknown, name: string) =>
  error instanceof Error && (error as DOMException).name === name;

export const webFiles: FilesPlatform = {
  async shareFile(file: SharedFile): Promise<ShareOutcome> {
    const blob = new Blob([file.bytes.slice()], { type: file.mimeType });
    const shared = new File([blob], file.name, { type: file.mimeType });
    const data: ShareData = { files: [shared], title: file.subject };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        if (isDomError(error, 'AbortError')) return 'cancelled';
        // The share sheet may refuse to open without a recent tap (a long export): save it instead.
        if (!isDomError(error, 'NotAllowedError')) throw error;
      }
    }
    download(blob, file.name);
    return 'downloaded';
  },

  pickFile(): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.style.display = 'none';
      document.body.appendChild(input);
      const done = () => input.remove();
      input.addEventListener('cancel', () => {
        done();
        resolve(null);
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        resolve(file ? { name: file.name, file } : null);
      });
      input.click();
    });
  },
};
