/*
 * Renders a landing page whose title, picture pair, numbered steps and buttons take their wording
 * from the shared texts. It keeps no state and does no navigation itself: each of the two ways on
 * records an analytics goal and then calls the callback passed in by the parent. Mounting the page
 * records a view goal, so a visitor who goes on leaves a view followed by a click.
 */
import { useEffect } from 'preact/hooks';
import { Goals, trackGoal } from '../analytics';
import { Button } from '../ui';
import { texts } from './texts';
import styles from './DemoLandingScreen.module.css';

export interface DemoLandingScreenProps {
  onUploadCta: () => void;
  onLogin: () => void;
}

/**
 * Must stand above PAIR, which reads its labels and badges while the module loads.
 */
const t = texts.demo;

// The pictures sit in a folder of their own, served with the site.
const PAIR = [
  { src: '/demo/demo-before.jpg', label: t.beforeLabel, badge: t.beforeBadge },
  { src: '/demo/demo-after.jpg', label: t.afterLabel, badge: t.afterBadge },
] as const;

/** The website's first page for a signed-out visitor: what the try-on does, and the two ways on. */
export function DemoLandingScreen({ onUploadCta, onLogin }: DemoLandingScreenProps) {
  // The empty dependency list ties the goal to mounting, so a re-render with new callbacks does
  // not count a second view.
  useEffect(() => trackGoal(Goals.DemoView), []);

  return (
    <main class={styles.page}>
      <h1 class={styles.title}>
        {t.title}
        <span class={styles.titleSecond}>{t.titleSecond}</span>
      </h1>
      <p class={styles.subtitle}>{t.subtitle}</p>

      <div class={styles.pair}>
        {PAIR.map((picture) => (
          <figure key={picture.src} class={styles.figure}>
            <div class={styles.frame}>
              <img src={picture.src} alt={picture.label} loading="lazy" decoding="async" width={300} height={400} />
              <span class={styles.badge} aria-hidden="true">
                {picture.badge}
              </span>
            </div>
            <figcaption class={styles.label}>{picture.label}</figcaption>
          </figure>
        ))}
      </div>
      <p class={styles.caption}>{t.caption}</p>

      <section class={styles.how} aria-labelledby="demo-how-title">
        <h2 id="demo-how-title" class={styles.howTitle}>
          {t.howTitle}
        </h2>
        <ol class={styles.steps}>
          {t.steps.map((step, i) => (
            <li key={step} class={styles.step}>
              <span class={styles.stepNumber} aria-hidden="true">
                {i + 1}
              </span>
              {step}
            </li>
          ))}
        </ol>
      </section>

      <p class={styles.chip}>
        <span class={styles.dot} aria-hidden="true">
          •
        </span>
        {t.social}
      </p>

      <div class={styles.actions}>
        <Button
          block
          onClick={() => {
            // Recorded before the callback, which may take this page off the screen.
            trackGoal(Goals.DemoUploadCtaClick);
            onUploadCta();
          }}
        >
          {t.uploadCta}
        </Button>
        <button
          type="button"
          class={styles.loginLink}
          onClick={() => {
            // Same order as the upload button: the goal first, then the parent decides where to
            // go.
            trackGoal(Goals.DemoLoginLinkClick);
            onLogin();
          }}
        >
          {t.haveAccount} <strong>{t.login}</strong>
        </button>
      </div>
    </main>
  );
}
