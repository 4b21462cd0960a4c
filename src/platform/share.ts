// Sharing: the web view's Web Share API, and the system share sheet in the phone app.
import { openShareSheet } from './native';
import { runMode } from './runMode';

export type WebShareOutcome = 'shared' | 'cancelled' | 'unavailable' | 'failed';

export function canWebShare(data?: ShareData): boolean {
  try {
    if (typeof navigator.share !== 'function') return false;
    if (data && typeof navigator.canShare === 'function') return navigator.canShare(data);
    return true;
  } catch {
    return false;
  }
}

/** Whether the web view can share these files (the can-share test of the file-share operation). */
export function canShareFiles(files: File[]): boolean {
  return canWebShare({ files });
}

/** Opens the web view's share sheet. A user who closes the sheet gives 'cancelled'. */
export async function webShare(data: ShareData): Promise<WebShareOutcome> {
  if (!canWebShare(data)) return 'unavailable';
  try {
    await navigator.share(data);
    return 'shared';
  } catch (error) {
    return error instanceof DOMException && error.name === 'AbortError' ? 'cancelled' : 'failed';
  }
}

/**
 * In the phone app opens the system share sheet and reports that it handled the
 * share, even when the sheet fails; elsewhere does nothing and reports false.
 */
export async function nativeShare(title: string, text: string, link: string, sheetTitle: string): Promise<boolean> {
  if (runMode !== 'Native') return false;
  try {
    await openShareSheet({ title, text, url: link, dialogTitle: sheetTitle });
  } catch {
    // the sheet failing or being dismissed is still a handled share
  }
  return true;
}

/** Opens an address in a new window of the web view, without handing it this page. */
export function openInNewWindow(url: string): void {
  window.open(url, '_blank', 'noopener');
}

/** Starts a download of an address (a local object URL) under a file name. */
export function startDownload(url: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}
