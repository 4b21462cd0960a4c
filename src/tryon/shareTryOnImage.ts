/*
 * Picks the way out for a picture by run mode: native share sheet, web file share or plain
 * download.
 */
import { blobToBase64, readObjectUrl } from '../platform/images';
import { openShareSheet, writeCacheFile } from '../platform/native';
import { runMode } from '../platform/runMode';
import { canShareFiles, openInNewWindow, startDownload, webShare } from '../platform/share';
import { shareTexts } from './texts';

/** Hands a finished try-on picture to the system: share sheet, file share, a new window or a download. Failures reach the caller. */
export async function shareTryOnImage(localUrl: string, fileName: string): Promise<void> {
  if (runMode === 'Native') {
    const data = await blobToBase64(await readObjectUrl(localUrl));
    // The share sheet takes file addresses, so the picture must first be written to the cache.
    const uri = await writeCacheFile(fileName, data);
    await openShareSheet({ title: shareTexts.title, files: [uri], dialogTitle: shareTexts.sheetTitle });
    return;
  }
  if (runMode === 'Telegram') {
    const blob = await readObjectUrl(localUrl);
    // A blob without a type is passed on as JPEG.
    const file = new File([blob], fileName, { type: blob.type || 'image/jpeg' });
    if (canShareFiles([file])) {
      const outcome = await webShare({ files: [file], title: shareTexts.title });
      // Only a real failure throws; a sheet the user dismissed ends quietly.
      if (outcome === 'failed') throw new Error('file share failed');
      return;
    }
    openInNewWindow(localUrl);
    return;
  }
  startDownload(localUrl, fileName);
}
