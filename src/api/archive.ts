// The account archive: the whole account downloaded as one ZIP, and such a ZIP sent back in.
import type { ImportSummary } from '@corvela/contract';
import { API_BASE, authorizedFetch, buildAuthHeaders, parseErrorSlug, waitForInitData } from './core';

export type { ImportSummary };

/** A failed archive request, with the backend's slug for the screen to word. */
export class ArchiveError extends Error {
  constructor(
    readonly slug: string,
    readonly status: number,
  ) {
    super(`archive ${status}: ${slug}`);
    this.name = 'ArchiveError';
  }
}

/** Share of the work done, 0..1, or null while the size is unknown. */
export type ArchiveProgress = (done: number | null) => void;

function fileNameOf(disposition: string | null): string {
  return /filename="([^"]+)"/.exec(disposition ?? '')?.[1] ?? 'corvela.zip';
}

/** Downloads the archive, telling the progress as its bytes come. */
export async function downloadAccountArchive(onProgress: ArchiveProgress, signal?: AbortSignal): Promise<{ blob: Blob; fileName: string }> {
  await waitForInitData();
  const response = await authorizedFetch(`${API_BASE}/account/export`, { signal });
  if (!response.ok) throw new ArchiveError(await parseErrorSlug(response), response.status);
  const total = Number(response.headers.get('content-length')) || 0;
  const chunks: Uint8Array[] = [];
  let received = 0;
  const reader = response.body?.getReader();
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      onProgress(total > 0 ? Math.min(1, received / total) : null);
    }
  } else {
    chunks.push(new Uint8Array(await response.arrayBuffer()));
  }
  return { blob: new Blob(chunks as BlobPart[], { type: 'application/zip' }), fileName: fileNameOf(response.headers.get('content-disposition')) };
}

/**
 * Sends an archive to be brought into the account. The upload's progress is told as it goes (a
 * request of the page's own, since fetch tells no upload progress); null once all is sent and the
 * backend works on it.
 */
export async function uploadAccountArchive(file: Blob, onProgress: ArchiveProgress): Promise<ImportSummary> {
  await waitForInitData();
  const form = new FormData();
  form.append('archive', file, 'wardrobe.zip');
  const { status, text } = await new Promise<{ status: number; text: string }>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', `${API_BASE}/account/import`);
    for (const [name, value] of Object.entries(buildAuthHeaders())) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (e) => onProgress(e.lengthComputable && e.loaded < e.total ? e.loaded / e.total : null);
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
    xhr.onerror = () => reject(new ArchiveError('network_error', 0));
    xhr.send(form);
  });
  if (status >= 200 && status < 300) return JSON.parse(text) as ImportSummary;
  throw new ArchiveError(await parseErrorSlug(new Response(text, { status })), status);
}
