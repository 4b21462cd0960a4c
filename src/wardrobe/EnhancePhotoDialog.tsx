/*
 * Takes one garment photo through enhancement: mounting requests a job, its id starts a poller,
 * and a completed job's picture is downloaded for a before/after preview. From there the user
 * keeps the new photo or throws it away, while failures lead to an error view that may offer a
 * retry. Replies can arrive after closing or after a newer attempt, so the start and download
 * steps compare alive and startSeq before touching state. Keeping and discarding share busyRef,
 * which lets one of them run at a time.
 */
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import {
  AuthImg,
  deleteEnhancedPhoto,
  fetchEnhancedPhoto,
  isApiErrorInfo,
  promoteEnhancedPhoto,
  startEnhancePhoto,
} from '../api';
import type { ApiErrorInfo, EnhanceJob, WardrobeItem } from '../api';
import { HostBridge } from '../platform/hostBridge';
import { revokeObjectUrl } from '../platform/images';
import { Button, Modal, Spinner } from '../ui';
import { EnhanceJobPoller } from './enhanceJobPoller';
import { enhanceErrorView } from './enhanceErrors';
import { T } from './texts';
import styles from './EnhancePhotoDialog.module.css';

export const ENHANCE_ELAPSED_STEP_MS = 1000;
/**
 * Counted from the retry click, not from the end of the attempt, so a fast refusal still leaves
 * the button disabled for the rest of the 2 s.
 */
export const ENHANCE_RETRY_PAUSE_MS = 2000;

/**
 * "idle" lasts only until the mount effect calls start. A retry leads from "error" back to
 * "polling".
 */
export type EnhancePhase = 'idle' | 'polling' | 'preview' | 'error';

/**
 * The dialog does not hide itself: the parent has to stop rendering it on onClose. After a
 * successful promotion onPromoted runs first, then onClose.
 */
export interface EnhancePhotoDialogProps {
  item: WardrobeItem;
  onClose: () => void;
  onPromoted: (item: WardrobeItem) => void;
}

export function EnhancePhotoDialog({ item, onClose, onPromoted }: EnhancePhotoDialogProps) {
  const itemId = item.id;
  const [phase, setPhase] = useState<EnhancePhase>('idle');
  const [jobId, setJobId] = useState<string | null>(null);
  const [finishedJob, setFinishedJob] = useState<EnhanceJob | null>(null);
  const [enhancedUrl, setEnhancedUrl] = useState<string | null>(null);
  const [errorText, setErrorText] = useState('');
  const [errorRecord, setErrorRecord] = useState<ApiErrorInfo | null>(null);
  const [busy, setBusy] = useState(false);
  const [elapsed, setElapsed] = useState(0);
  const [retryPause, setRetryPause] = useState(false);
  // Changes with each retry and is a dependency of the polling effect, so a retry replaces the
  // poller even if the job id repeats.
  const [restart, setRestart] = useState(0);

  const alive = useRef(true);
  // Number of the latest attempt. Async code remembers it before waiting and drops its result if
  // the number has moved on.
  const startSeq = useRef(0);
  // Mirrors busy for immediate checks: a second click before the next render would still see the
  // old state value.
  const busyRef = useRef(false);
  // The job finished and its photo is being downloaded: a result exists that nobody kept yet.
  const resultWaiting = useRef(false);
  // Same reason as busyRef: it blocks a second retry before the disabled button is rendered.
  const pauseRef = useRef(false);
  const pauseTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (pauseTimer.current !== null) clearTimeout(pauseTimer.current);
    };
  }, []);

  // The enhanced picture's object URL belongs to this dialog.
  useEffect(() => {
    if (!enhancedUrl) return;
    return () => revokeObjectUrl(enhancedUrl);
  }, [enhancedUrl]);

  // Resets everything left by the previous attempt before sending the request. Clearing the job id
  // keeps the poller off until the new id arrives.
  const start = useCallback(async () => {
    startSeq.current += 1;
    const seq = startSeq.current;
    resultWaiting.current = false;
    setPhase('polling');
    setJobId(null);
    setFinishedJob(null);
    setEnhancedUrl(null);
    setErrorText('');
    setErrorRecord(null);
    setElapsed(0);
    try {
      const { job_id } = await startEnhancePhoto(itemId);
      if (!alive.current || seq !== startSeq.current) return;
      setJobId(job_id);
    } catch (e) {
      // A failure of an outdated attempt is dropped too; otherwise it would put an error over the
      // newer attempt's progress.
      if (!alive.current || seq !== startSeq.current) return;
      if (isApiErrorInfo(e)) {
        setErrorRecord(e);
        setErrorText(e.message);
      } else {
        console.error('Enhance start failed:', e);
        setErrorText(T.startFailed);
      }
      setPhase('error');
    }
  }, [itemId]);

  // Runs on mount and again if the item id changes, since start is rebuilt for each id.
  useEffect(() => {
    void start();
  }, [start]);

  useEffect(() => {
    if (phase !== 'polling') {
      setElapsed(0);
      return;
    }
    // Counts ticks rather than measuring time, and leaving the polling phase resets it to 0.
    const timer = setInterval(() => setElapsed((s) => s + 1), ENHANCE_ELAPSED_STEP_MS);
    return () => clearInterval(timer);
  }, [phase]);

  // The phase stays "polling" during the download. If the download fails, the preview opens with a
  // null URL and shows a spinner in place of the picture.
  const onCompleted = useCallback(
    async (job: EnhanceJob) => {
      const seq = startSeq.current;
      resultWaiting.current = true;
      let url: string | null = null;
      try {
        url = await fetchEnhancedPhoto(itemId);
      } catch (e) {
        console.error('Enhanced photo fetch failed:', e);
      }
      // This URL never reached state, so the cleanup effect does not know it and it has to be
      // released here.
      if (!alive.current || seq !== startSeq.current) {
        if (url) revokeObjectUrl(url);
        return;
      }
      resultWaiting.current = false;
      setEnhancedUrl(url);
      setFinishedJob(job);
      setPhase('preview');
      HostBridge.hapticNotify('success');
    },
    [itemId],
  );

  const onFailed = useCallback((job: EnhanceJob) => {
    setPhase('error');
    // An empty message falls back to the general text just as null does.
    setErrorText(job.error_message || T.enhanceJobFailed);
    setErrorRecord(null);
  }, []);

  const onTimedOut = useCallback(() => {
    setPhase('error');
    setErrorText(T.timedOut);
    setErrorRecord(null);
  }, []);

  // Becomes null as soon as the phase changes, which makes the effect below stop its poller.
  const pollJobId = phase === 'polling' ? jobId : null;
  useEffect(() => {
    if (!pollJobId) return;
    const poller = new EnhanceJobPoller(itemId, {
      onCompleted: (job) => void onCompleted(job),
      onFailed,
      onTimedOut,
    });
    poller.start(pollJobId);
    return () => poller.stop();
  }, [itemId, pollJobId, restart, onCompleted, onFailed, onTimedOut]);

  // The ref is reset even after unmounting; the state is set only while the dialog is mounted.
  const setBusyBoth = (value: boolean) => {
    busyRef.current = value;
    if (alive.current) setBusy(value);
  };

  // Throws the new photo away, then closes; the old one stays.
  const discard = async () => {
    if (busyRef.current) return;
    setBusyBoth(true);
    try {
      await deleteEnhancedPhoto(itemId);
    } catch (e) {
      console.error('Enhanced photo delete failed:', e);
    }
    setBusyBoth(false);
    if (alive.current) onClose();
  };

  const close = async () => {
    if (phase === 'preview') return discard();
    if (resultWaiting.current) {
      // Left unkept, the result would later read as "already enhanced": throw it away too.
      resultWaiting.current = false;
      // Makes the running download outdated, so when it ends it releases its URL instead of
      // opening a preview of a deleted photo.
      startSeq.current += 1;
      return discard();
    }
    if (!busyRef.current) onClose();
  };

  // Serves both the preview and the "already enhanced" error. On failure the phase is left alone,
  // so the same buttons become usable again.
  const keep = async () => {
    if (busyRef.current) return;
    setBusyBoth(true);
    try {
      const updated = await promoteEnhancedPhoto(itemId);
      if (!alive.current) return;
      HostBridge.hapticNotify('success');
      setBusyBoth(false);
      onPromoted(updated);
      onClose();
    } catch (e) {
      console.error('Enhanced photo promote failed:', e);
      if (!alive.current) return;
      HostBridge.hapticNotify('error');
      setBusyBoth(false);
    }
  };

  // Ignored during the pause or a running request. For example, clicks at 0 s and 1 s start one
  // attempt, and a click at 2.5 s starts the next.
  const retry = () => {
    if (pauseRef.current || busyRef.current) return;
    pauseRef.current = true;
    setRetryPause(true);
    pauseTimer.current = setTimeout(() => {
      pauseTimer.current = null;
      pauseRef.current = false;
      if (alive.current) setRetryPause(false);
    }, ENHANCE_RETRY_PAUSE_MS);
    setRestart((n) => n + 1);
    void start();
  };

  return (
    <Modal
      title={T.enhanceTitle}
      label={T.enhanceDialog}
      onClose={() => void close()}
      locked={busy}
      closeLabel={T.close}
      testId="enhance-backdrop"
      class={styles.panel}
    >
      {phase === 'polling' && (
        <div class={styles.polling}>
          <Spinner size="lg" />
          <p class={styles.progress}>{T.enhanceProgress(elapsed)}</p>
          <p class={styles.hint}>{T.enhanceHint}</p>
        </div>
      )}

      {phase === 'preview' && finishedJob && (
        <div>
          <div class={styles.compare}>
            <figure class={styles.column}>
              <figcaption class={styles.caption}>{T.before}</figcaption>
              <AuthImg itemId={itemId} version={item.photo_version} alt={T.before} class={styles.photo} loading="eager" />
            </figure>
            <figure class={styles.column}>
              <figcaption class={styles.caption}>{T.after}</figcaption>
              {enhancedUrl ? (
                <img src={enhancedUrl} alt="Enhanced" class={styles.photo} />
              ) : (
                <div class={styles.photoPending}>
                  <Spinner />
                </div>
              )}
            </figure>
          </div>
          <div class={styles.actions}>
            <Button variant="secondary" disabled={busy} onClick={() => void discard()}>
              {busy ? T.busyDots : T.revert}
            </Button>
            <Button disabled={busy} onClick={() => void keep()}>
              {busy ? T.saving : T.keepNew}
            </Button>
          </div>
        </div>
      )}

      {phase === 'error' && (
        <ErrorView
          record={errorRecord}
          errorText={errorText}
          busy={busy}
          retryPause={retryPause}
          onClose={() => void close()}
          onRetry={retry}
          onKeep={() => void keep()}
        />
      )}
    </Modal>
  );
}

interface ErrorViewProps {
  record: ApiErrorInfo | null;
  errorText: string;
  busy: boolean;
  retryPause: boolean;
  onClose: () => void;
  onRetry: () => void;
  onKeep: () => void;
}

/**
 * Which buttons appear follows from the view computed from the record and text: an exhausted daily
 * limit leaves only the close button, while "already enhanced" adds both a retry and applying the
 * stored photo.
 */
function ErrorView({ record, errorText, busy, retryPause, onClose, onRetry, onKeep }: ErrorViewProps) {
  const view = enhanceErrorView(record, errorText);
  // Only the "already enhanced" row shows its buttons as "..." while a request runs.
  const dotsWhileBusy = view.offerKeep;
  return (
    <div class={styles.error}>
      <p class={styles.errorText} role="alert">
        {view.text}
      </p>
      <div class={styles.actions}>
        <Button variant="secondary" disabled={busy} onClick={onClose}>
          {T.close}
        </Button>
        {view.retryLabel && (
          <Button variant="secondary" disabled={busy || retryPause} onClick={onRetry}>
            {busy && dotsWhileBusy ? T.busyDots : view.retryLabel}
          </Button>
        )}
        {view.offerKeep && (
          <Button disabled={busy} onClick={onKeep}>
            {busy ? T.busyDots : T.applyExisting}
          </Button>
        )}
      </div>
    </div>
  );
}
