import { apiErrorStatus, isRateLimitError, uploadWardrobeItem } from '../api';
import { HostBridge } from '../platform/hostBridge';
import { createObjectUrl, revokeObjectUrl } from '../platform/images';

/** How long a cancelled batch keeps its dialog before the summary alert. */
export const BATCH_CANCEL_CLOSE_MS = 600;
/** How long a finished batch keeps its dialog before the summary alert. */
export const BATCH_DONE_CLOSE_MS = 1500;

export type UploadJobStatus = 'queued' | 'uploading' | 'done' | 'error' | 'duplicate';

/** One photo of a batch. */
export interface UploadJob {
  key: string;
  file: File;
  status: UploadJobStatus;
  /** Local object URL of the file, released when the batch is closed. */
  previewUrl: string;
  /** Only for "error"; kept for debugging, never shown. */
  error?: string;
}

export type UploadOutcome = 'success' | 'limit' | 'duplicate' | 'failure';
export type Haptic = 'success' | 'warning' | 'error';

const T = {
  limitSingle: 'Лимит загрузок исчерпан. Перейдите на Premium в профиле для увеличения лимита.',
  failedSingle: 'Не удалось загрузить фото',
  duplicateSingle: 'Эта фотография уже есть в гардеробе',
  limitJob: 'Лимит',
  jobFailed: 'Ошибка',
  limitBatch: (uploaded: number, total: number) => `Лимит исчерпан. Загружено ${uploaded} из ${total}.`,
  cancelled: (uploaded: number, total: number) => `Загружено ${uploaded} из ${total}, остальные отменены`,
  partlyFailed: (uploaded: number, total: number) =>
    `Загружено ${uploaded} из ${total}. Часть фото не удалось обработать.`,
  allDuplicates: (duplicates: number) => `Все ${duplicates} фото уже есть в гардеробе`,
  someDuplicates: (uploaded: number, duplicates: number) =>
    `Загружено ${uploaded}, пропущено как дубликаты: ${duplicates}.`,
};

/** A failed upload: the daily limit, the same photo already stored (409), or anything else. */
export function classifyUploadError(error: unknown): Exclude<UploadOutcome, 'success'> {
  if (isRateLimitError(error)) return 'limit';
  if (apiErrorStatus(error) === 409) return 'duplicate';
  return 'failure';
}

export async function uploadOne(file: File): Promise<{ outcome: UploadOutcome; error?: unknown }> {
  try {
    await uploadWardrobeItem(file);
    return { outcome: 'success' };
  } catch (error) {
    return { outcome: classifyUploadError(error), error };
  }
}

export function singleUploadFeedback(outcome: UploadOutcome): { haptic: Haptic; alert?: string } {
  switch (outcome) {
    case 'success':
      return { haptic: 'success' };
    case 'limit':
      return { haptic: 'warning', alert: T.limitSingle };
    case 'duplicate':
      return { haptic: 'warning', alert: T.duplicateSingle };
    default:
      return { haptic: 'error', alert: T.failedSingle };
  }
}

/**
 * Uploads one photo and tells the user how it went. The feedback is given even
 * when the screen that started it has gone; `onFinished` is for the screen.
 */
export async function runSingleUpload(file: File, onFinished: (outcome: UploadOutcome) => void): Promise<UploadOutcome> {
  const { outcome } = await uploadOne(file);
  onFinished(outcome);
  const feedback = singleUploadFeedback(outcome);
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
  if (t.failed > 0) alert = t.uploaded > 0 ? T.partlyFailed(t.uploaded, t.total) : T.failedSingle;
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

  constructor(files: File[], listener: BatchListener) {
    this.listener = listener;
    this.jobs = files.map((file, i) => ({
      key: `${i}-${file.name}`,
      file,
      status: 'queued',
      previewUrl: createObjectUrl(file),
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
    for (const job of this.jobs) revokeObjectUrl(job.previewUrl);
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

    for (let i = 0; i < this.jobs.length; i++) {
      if (this.cancelRequested) {
        tally.cancelledRemainder = this.jobs.length - i;
        break;
      }
      this.update(i, { status: 'uploading' });
      const { outcome, error } = await uploadOne(this.jobs[i].file);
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
