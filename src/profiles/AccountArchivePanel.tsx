/*
 * Renders the archive buttons and takes each transfer from click to result message. The two
 * handlers share one path: clear the old message, set `work`, await the API call while its
 * callback updates `work`, then post a message and reset `work`. `work` drives the disabled
 * buttons and the progress bar. A transfer can outlast the component, so every state change after
 * the await is guarded by the `alive` ref.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { ArchiveError, downloadAccountArchive, uploadAccountArchive, type ImportSummary } from '../api';
import { HostBridge } from '../platform/hostBridge';
import { createObjectUrl, revokeObjectUrl } from '../platform/images';
import { startDownload } from '../platform/share';
import { Button } from '../ui';
import { archiveTexts as t } from './texts';
import styles from './AccountArchivePanel.module.css';

/**
 * `done` is a fraction from 0 to 1. Null means the amount is unknown: the bar turns busy at full
 * width, and an upload is labelled as unpacking.
 */
type Work = { kind: 'download' | 'upload'; done: number | null } | null;

/**
 * Picks the Russian plural form from the last digits, with the teens as the exception: 1 and 21
 * give `one`, 3 and 22 give `few`, while 0, 5, 11 and 13 give `many`.
 */
function plural(n: number, words: { one: string; few: string; many: string }): string {
  const mod10 = n % 10;
  const mod100 = n % 100;
  if (mod10 === 1 && mod100 !== 11) return words.one;
  return mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14) ? words.few : words.many;
}

function errorText(e: unknown, fallback: string): string {
  // An error of another class, or a slug without a text, falls through to the caller's fallback.
  return (e instanceof ArchiveError && t.errors[e.slug]) || fallback;
}

function summaryText(s: ImportSummary): string {
  const names = s.profiles.map((p) => `«${p.name}»`).join(', ');
  const main = t.imported(s.garments, plural(s.garments, t.garmentWord), names);
  return s.duplicates > 0 ? `${main} ${t.duplicates(s.duplicates)}` : main;
}

/** The profile screen's section that downloads the whole account as one archive and brings one in. */
export function AccountArchivePanel() {
  const [work, setWork] = useState<Work>(null);
  const [message, setMessage] = useState<{ text: string; error: boolean } | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const alive = useRef(true);
  // Object URLs live until unmount, because revoking one straight after the download starts could
  // cut it off before the browser has read the blob.
  const urls = useRef<string[]>([]);
  useEffect(
    () => () => {
      alive.current = false;
      for (const url of urls.current) revokeObjectUrl(url);
    },
    [],
  );

  // Binds the kind first, so the API can call the result with the fraction alone. Reports that
  // arrive after unmount are dropped.
  const progress = (kind: 'download' | 'upload') => (done: number | null) => {
    if (alive.current) setWork({ kind, done });
  };

  const download = async () => {
    if (work) return;
    setMessage(null);
    setWork({ kind: 'download', done: 0 });
    try {
      const { blob, fileName } = await downloadAccountArchive(progress('download'));
      // The `finally` block still runs after this return, which is why it checks `alive` again.
      if (!alive.current) return;
      const url = createObjectUrl(blob);
      urls.current.push(url);
      startDownload(url, fileName);
      HostBridge.hapticNotify('success');
      setMessage({ text: t.downloaded, error: false });
    } catch (e) {
      if (!alive.current) return;
      console.error('Archive download failed:', e);
      HostBridge.hapticNotify('error');
      setMessage({ text: errorText(e, t.downloadFailed), error: true });
    } finally {
      if (alive.current) setWork(null);
    }
  };

  const upload = async (file: File) => {
    setMessage(null);
    setWork({ kind: 'upload', done: 0 });
    try {
      const summary = await uploadAccountArchive(file, progress('upload'));
      if (!alive.current) return;
      HostBridge.hapticNotify('success');
      setMessage({ text: summaryText(summary), error: false });
    } catch (e) {
      if (!alive.current) return;
      console.error('Archive import failed:', e);
      HostBridge.hapticNotify('error');
      setMessage({ text: errorText(e, t.uploadFailed), error: true });
    } finally {
      if (alive.current) setWork(null);
    }
  };

  const label = work?.kind === 'download' ? t.downloading : work?.done === null ? t.unpacking : t.uploading;
  return (
    <section class={styles.section} aria-labelledby="profile-archive">
      <h3 id="profile-archive" class={styles.title}>
        {t.heading}
      </h3>
      <p class={styles.intro}>{t.intro}</p>
      <div class={styles.buttons}>
        <Button variant="secondary" disabled={work !== null} onClick={() => void download()}>
          {t.download}
        </Button>
        <Button variant="secondary" disabled={work !== null} onClick={() => fileInput.current?.click()}>
          {t.upload}
        </Button>
      </div>
      <input
        ref={fileInput}
        type="file"
        accept=".zip,application/zip"
        class={styles.file}
        aria-hidden="true"
        tabIndex={-1}
        onChange={(e) => {
          const file = e.currentTarget.files?.[0];
          // Emptying the input lets the same file be chosen twice in a row, since the browser
          // fires no change event for an unchanged value. The file must be taken out before this.
          e.currentTarget.value = '';
          if (file) void upload(file);
        }}
      />
      {work && (
        <div class={styles.progress}>
          <span>{label}</span>
          <div
            class={styles.bar}
            role="progressbar"
            aria-label={work.kind === 'download' ? t.downloadProgress : t.uploadProgress}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={work.done === null ? undefined : Math.round(work.done * 100)}
          >
            <div class={work.done === null ? `${styles.fill} ${styles.busy}` : styles.fill} style={{ width: `${Math.round((work.done ?? 1) * 100)}%` }} />
          </div>
        </div>
      )}
      {message && (
        <p class={message.error ? styles.error : styles.done} role={message.error ? 'alert' : 'status'}>
          {message.text}
        </p>
      )}
    </section>
  );
}
