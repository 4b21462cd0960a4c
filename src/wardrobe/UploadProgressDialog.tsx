/*
 * Shows a batch of photo uploads with a title, a progress bar, a large preview and one row per
 * job. Everything is derived from the props on each render, so the dialog itself neither starts
 * nor stops anything. A limit message outranks a running upload, which outranks the finished
 * state, in the title and the button alike.
 */
import { Button, Sheet } from '../ui';
import { T } from './texts';
import type { UploadJob, UploadJobStatus } from './uploadPipeline';
import styles from './UploadProgressDialog.module.css';

export interface UploadProgressDialogProps {
  jobs: UploadJob[];
  uploading: boolean;
  limitMessage: string | null;
  onCancel: () => void;
  onClose: () => void;
}

const SIGNS: Record<UploadJobStatus, { sign: string; name: string }> = {
  queued: { sign: '⏳', name: T.jobSigns.queued },
  uploading: { sign: '🔄', name: T.jobSigns.uploading },
  done: { sign: '✅', name: T.jobSigns.done },
  error: { sign: '❌', name: T.jobSigns.error },
  duplicate: { sign: '⚠️', name: T.jobSigns.duplicate },
};

/**
 * Duplicates and failures count too, so the bar reaches 100% even when some photos were not
 * stored.
 */
const isProcessed = (j: UploadJob) => j.status === 'done' || j.status === 'duplicate' || j.status === 'error';

export function UploadProgressDialog({ jobs, uploading, limitMessage, onCancel, onClose }: UploadProgressDialogProps) {
  const total = jobs.length;
  const processed = jobs.filter(isProcessed).length;
  // The check for zero avoids 0 / 0, which would give NaN as the width. One of three processed
  // gives 33.
  const percent = total === 0 ? 0 : Math.round((processed / total) * 100);
  // Prefers the photo being sent, then the next one in list order. With 4 of 4 processed, jobs[4]
  // does not exist and the last photo stays; an empty list leaves no preview.
  const current = jobs.find((j) => j.status === 'uploading') ?? jobs[processed] ?? jobs[total - 1];

  // While uploading, the number is that of the photo in hand: with 1 of 4 processed it is 2.
  // Afterwards it is the processed count itself.
  const title = limitMessage
    ? limitMessage
    : uploading
      ? T.batchUploading(processed + 1, total)
      : T.batchDone(processed, total);

  // Only a running upload maps the button to onCancel; in the other two states it just closes the
  // dialog.
  const button = limitMessage
    ? { label: T.close, run: onClose }
    : uploading
      ? { label: T.cancel, run: onCancel }
      : { label: T.done, run: onClose };

  return (
    <Sheet
      title={title}
      footer={
        <Button block onClick={button.run}>
          {button.label}
        </Button>
      }
    >
      {!limitMessage && (
        <div
          class={styles.bar}
          role="progressbar"
          aria-label={title}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
        >
          <div class={styles.fill} style={{ width: `${percent}%` }} />
        </div>
      )}
      {current &&
        (current.previewUrl ? (
          <img class={styles.preview} src={current.previewUrl} alt={current.file.name} />
        ) : (
          <div class={styles.preview} />
        ))}
      <ul class={styles.list}>
        {jobs.map((job) => {
          const s = SIGNS[job.status];
          return (
            <li key={job.key} class={styles.row}>
              {job.previewUrl ? <img class={styles.thumb} src={job.previewUrl} alt="" /> : <span class={styles.thumb} />}
              <span class={styles.name} title={job.file.name}>
                {job.file.name}
              </span>
              <span class={styles.sign} role="img" aria-label={s.name} title={s.name}>
                {s.sign}
              </span>
            </li>
          );
        })}
      </ul>
    </Sheet>
  );
}
