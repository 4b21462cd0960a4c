import { GarmentNotRecognisedError, PhotoTooLargeError, apiErrorStatus, isRateLimitError, uploadWardrobeItem } from '../api';
import { HostBridge } from '../platform/hostBridge';
import { createObjectUrl, makeThumbnail, revokeObjectUrl } from '../platform/images';
import { T } from './texts';

/** How long a cancelled batch keeps its dialog before the summary alert. */
export const BATCH_CANCEL_CLOSE_MS = 600;
/** How long a finished batch keeps its dialog before the summary alert. */
export const BATCH_DONE_CLOSE_MS = 1500;
/** Width of the previews in the batch dialog: enough for its large preview, far below a phone photo. */
export const PREVIEW_WIDTH_PX = 320;

export type UploadJobStatus = 'queued' | 'uploading' | 'done' | 'error' | 'duplicate';

/** One photo of a batch. */
export interface UploadJob {
  key: string;
  file: File;
  status: UploadJobStatus;
  /** Object URL of a small preview of the file, made one at a time; null until made or when it cannot be. */
  previewUrl: string | null;
  /** Only for "error"; kept for debugging, never shown. */
  error?: string;
}

export type UploadOutcome = 'success' | 'limit' | 'duplicate' | 'tooLarge' | 'notGarment' | 'failure';
export type Haptic = 'success' | 'warning' | 'error';

/**
 * A failed upload: the daily limit, the same photo already stored (409), a file above the size
 * limit, a photo with no garment on it, or anything else.
 */
export function classifyUploadError(error: unknown): Exclude<UploadOutcome, 'success'> {
  if (isRateLimitError(error)) return 'limit';
  if (error instanceof GarmentNotRecognisedError) return 'notGarment';
  if (apiErrorStatus(error) === 409) return 'duplicate';
  if (apiErrorStatus(error) === 413) return 'tooLarge';
  return 'failure';
}

/** The backend's upload limit, when the refusal named it. */
function sizeLimitOf(error: unknown): number | null {
  return error instanceof PhotoTooLargeError ? error.maxBytes : null;
}

/** `profileId`: the profile the photo goes to, fixed by whoever started the upload. */
export async function uploadOne(file: File, profileId: string | null): Promise<{ outcome: UploadOutcome; error?: unknown }> {
  try {
    await uploadWardrobeItem(file, profileId ?? undefined);
    return { outcome: 'success' };
  } catch (error) {
    return { outcome: classifyUploadError(error), error };
  }
}

export function singleUploadFeedback(outcome: UploadOutcome, file?: File, error?: unknown): { haptic: Haptic; alert?: string } {
  switch (outcome) {
    case 'success':
      return { haptic: 'success' };
    case 'limit':
      return { haptic: 'warning', alert: T.limitSingle };
    case 'duplicate':
      return { haptic: 'warning', alert: T.duplicateSingle };
    case 'tooLarge':
      return { haptic: 'error', alert: T.fileTooLarge(file?.name ?? '', sizeLimitOf(error)) };
    case 'notGarment':
      return { haptic: 'warning', alert: T.notGarment };
    default:
      return { haptic: 'error', alert: T.failedSingle };
  }
}

/**
 * Uploads one photo and tells the user how it went. The feedback is given even
 * when the screen that started it has gone; `onFinished` is for the screen.
 */
export async function runSingleUpload(
  file: File,
  profileId: string | null,
  onFinished: (outcome: UploadOutcome) => void,
): Promise<UploadOutcome> {
  const { outcome, error } = await uploadOne(file, profileId);
  onFinished(outcome);
  const feedback = singleUploadFeedback(outcome, file, error);
  HostBridge.hapticNotify(feedback.haptic);
  if (feedback.alert) HostBridge.showAlert(feedback.alert);
  return outcome;
}

export interface BatchTally {
  total: number;
  uploaded: number;
  duplicates: number;
  failed: number;
  limitReached: boolean;
  cancelledRemainder: number;
  /** Names of the photos refused for their size (counted in `failed` too), and the limit when known. */
  tooLarge?: { names: string[]; maxBytes: number | null };
  /** Names of the photos that showed no garment (counted in `failed` too). */
  notGarments?: string[];
}

export type BatchEnding =
  | { kind: 'limit'; haptic: 'warning'; limitMessage: string }
  | { kind: 'cancelled'; haptic: 'warning'; closeAfterMs: number; alert: string }
  | { kind: 'finished'; haptic: Haptic; closeAfterMs: number; alert?: string };

/** What the user is told when a batch has ended. */
export function batchEnding(t: BatchTally): BatchEnding {
  if (t.limitReached) {
    return { kind: 'limit', haptic: 'warning', limitMessage: T.limitBatch(t.uploaded, t.total) };
  }
  if (t.cancelledRemainder > 0) {
    return { kind: 'cancelled', haptic: 'warning', closeAfterMs: BATCH_CANCEL_CLOSE_MS, alert: T.cancelled(t.uploaded, t.total) };
  }
  let alert: string | undefined;
  if (t.failed > 0) {
    alert = t.uploaded > 0 ? T.partlyFailed(t.uploaded, t.total) : T.failedSingle;
    if (t.tooLarge) alert += `\n${T.tooLargeInBatch(t.tooLarge.names, t.tooLarge.maxBytes)}`;
    if (t.notGarments) alert += `\n${T.notGarmentsInBatch(t.notGarments)}`;
  }
  else if (t.duplicates > 0 && t.uploaded === 0) alert = T.allDuplicates(t.duplicates);
  else if (t.duplicates > 0) alert = T.someDuplicates(t.uploaded, t.duplicates);
  return { kind: 'finished', haptic: t.failed > 0 ? 'error' : 'success', closeAfterMs: BATCH_DONE_CLOSE_MS, alert };
}

export interface BatchListener {
  /** Every change of the jobs list, the first one included. */
  onJobs(jobs: UploadJob[]): void;
  /** At least one photo went in: the garment list should be loaded again. */
  onUploaded(): void;
  /** The batch stopped at the upload limit; the dialog stays until closed. */
  onLimit(message: string): void;
  /** The batch has ended (before any closing delay). */
  onEnded(): void;
  /** The closing delay passed: previews are released and the jobs gone. */
  onCleared(): void;
}

const noListener: BatchListener = {
  onJobs() {},
  onUploaded() {},
  onLimit() {},
  onEnded() {},
  onCleared() {},
};

/**
 * One batch of photos, sent one at a time in the order given. It lives on its
 * own: a screen that goes away only detaches, the remaining photos are still
 * sent and the closing alert still shows.
 */
export class UploadBatch {
  private jobs: UploadJob[];
  private cancelRequested = false;
  private released = false;
  private listener: BatchListener;
  private running = false;
  private endedWithLimit = false;
  private readonly profileId: string | null;

  /** `profileId`: every photo of the batch goes to this profile, whatever becomes active meanwhile. */
  constructor(files: File[], profileId: string | null, listener: BatchListener) {
    this.listener = listener;
    this.profileId = profileId;
    this.jobs = files.map((file, i) => ({
      key: `${i}-${file.name}`,
      file,
      status: 'queued',
      previewUrl: null,
    }));
  }

  get currentJobs(): UploadJob[] {
    return this.jobs;
  }

  /** Stops the batch before its next photo; the one being sent still counts. */
  cancel(): void {
    this.cancelRequested = true;
  }

  /** The screen is gone: no more updates; previews nobody can close are released. */
  detach(): void {
    this.listener = noListener;
    if (!this.running) this.releasePreviews();
  }

  /** Gives the previews back; safe to call more than once. */
  releasePreviews(): void {
    if (this.released) return;
    this.released = true;
    for (const job of this.jobs) if (job.previewUrl) revokeObjectUrl(job.previewUrl);
  }

  /**
   * Small previews, one photo at a time: decoding a whole batch of phone photos at once
   * can run a web view out of memory.
   */
  private async makePreviews(): Promise<void> {
    for (let i = 0; i < this.jobs.length && !this.released && this.listener !== noListener; i++) {
      let url: string | null = null;
      try {
        const thumb = await makeThumbnail(this.jobs[i].file, PREVIEW_WIDTH_PX);
        if (thumb) url = createObjectUrl(thumb);
      } catch {
        // no preview for a photo the web view cannot decode; it is still sent
      }
      if (!url) continue;
      if (this.released) {
        revokeObjectUrl(url);
        return;
      }
      this.update(i, { previewUrl: url });
    }
  }

  get isLimitStop(): boolean {
    return this.endedWithLimit;
  }

  async run(): Promise<BatchTally> {
    this.running = true;
    const tally: BatchTally = {
      total: this.jobs.length,
      uploaded: 0,
      duplicates: 0,
      failed: 0,
      limitReached: false,
      cancelledRemainder: 0,
    };
    this.listener.onJobs(this.jobs);
    void this.makePreviews();

    for (let i = 0; i < this.jobs.length; i++) {
      if (this.cancelRequested) {
        tally.cancelledRemainder = this.jobs.length - i;
        break;
      }
      this.update(i, { status: 'uploading' });
      const { outcome, error } = await uploadOne(this.jobs[i].file, this.profileId);
      if (outcome === 'success') {
        tally.uploaded++;
        this.update(i, { status: 'done' });
      } else if (outcome === 'limit') {
        tally.limitReached = true;
        this.update(i, { status: 'error', error: T.limitJob });
        break;
      } else if (outcome === 'duplicate') {
        tally.duplicates++;
        this.update(i, { status: 'duplicate' });
      } else {
        tally.failed++;
        if (outcome === 'tooLarge') {
          tally.tooLarge ??= { names: [], maxBytes: null };
          tally.tooLarge.names.push(this.jobs[i].file.name);
          tally.tooLarge.maxBytes ??= sizeLimitOf(error);
        }
        if (outcome === 'notGarment') (tally.notGarments ??= []).push(this.jobs[i].file.name);
        const message = error instanceof Error && error.message ? error.message : T.jobFailed;
        this.update(i, { status: 'error', error: message });
      }
    }

    this.running = false;
    this.listener.onEnded();
    if (tally.uploaded > 0) this.listener.onUploaded();
    this.finish(batchEnding(tally));
    return tally;
  }

  private finish(ending: BatchEnding): void {
    HostBridge.hapticNotify(ending.haptic);
    if (ending.kind === 'limit') {
      this.endedWithLimit = true;
      if (this.listener === noListener) this.releasePreviews();
      else this.listener.onLimit(ending.limitMessage);
      return;
    }
    setTimeout(() => {
      this.releasePreviews();
      this.listener.onCleared();
      if (ending.alert) HostBridge.showAlert(ending.alert);
    }, ending.closeAfterMs);
  }

  private update(index: number, change: Partial<UploadJob>): void {
    this.jobs = this.jobs.map((job, i) => (i === index ? { ...job, ...change } : job));
    this.listener.onJobs(this.jobs);
  }
}
