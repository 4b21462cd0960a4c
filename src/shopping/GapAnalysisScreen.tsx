/*
 * Shows the wardrobe's gap analysis and lets the user run it again. The last result is read from
 * the device on mount, so it appears without a request, and each successful run replaces both the
 * shown and the stored copy. The page's button and the host's main button start the same `run`,
 * which a ref guards against overlapping. Failures leave the shown analysis alone: the daily limit
 * swaps the page's button for a banner, and other errors add a line of text. The wear sections are
 * drawn below, whether or not there is an analysis.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { analyseGaps, apiErrorStatus, isRateLimitError, type GapAnalysis } from '../api';
import { LimitBanner } from '../outfits';
import { HostBridge } from '../platform/hostBridge';
import { useMainButton } from '../platform/hostButtons';
import { raisePageEvent } from '../platform/pageEvents';
import { Button, ProgressOverlay } from '../ui';
import { GapAnalysisCache } from './gapAnalysisCache';
import { gapCard, gapCategoryLabel, orphanCard, strengthLine } from './gapLayout';
import { longDateLabel } from './labels';
import { gapTexts as t } from './texts';
import { WearSections } from './WearSections';
import tabPage from '../ui/tabPage.module.css';
import styles from './GapAnalysisScreen.module.css';

/** The analysis tab: what the wardrobe has, does well, lacks, and which items go with nothing. */
export function GapAnalysisScreen() {
  // The initializer runs on the first render only, so storage is read once. The result seeds both
  // the analysis and its time, which keeps the two from the same run.
  const [cached] = useState(() => GapAnalysisCache.read());
  const [analysis, setAnalysis] = useState<GapAnalysis | null>(cached?.data ?? null);
  const [time, setTime] = useState(cached?.timestamp ?? '');
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState('');
  const [limitReached, setLimitReached] = useState(false);
  // Mirrors `busy`, but changes at once. State is seen only after the next render, so two quick
  // taps would both find `busy` false and send two requests.
  const busyRef = useRef(false);
  // Tells a run that finishes late whether the screen is still there.
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const run = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    HostBridge.setMainButtonLoading(true);
    // Only the old error goes away here. The previous analysis stays on the page under the
    // progress overlay until a new one replaces it.
    setErrorText('');
    try {
      const result = await analyseGaps();
      // A result that arrives after the user has left is dropped: it is neither stored nor
      // signalled. The `finally` block still runs after this return.
      if (!alive.current) return;
      // One timestamp goes to both the state and the cache, so the date shown now is the same one
      // that appears when the screen is opened again.
      const now = new Date().toISOString();
      setAnalysis(result);
      setTime(now);
      GapAnalysisCache.write({ data: result, timestamp: now });
      HostBridge.hapticNotify('success');
    } catch (e) {
      console.error('Gap analysis failed:', e);
      if (!alive.current) return;
      // Must be asked before the general branch, which would otherwise report the daily limit as
      // an ordinary failure.
      if (isRateLimitError(e)) {
        setLimitReached(true);
        HostBridge.hapticNotify('warning');
      } else {
        // Status 400 is taken as too few items in the wardrobe. Every other failure gets the
        // general text, including one that carries no status.
        setErrorText(apiErrorStatus(e) === 400 ? t.tooFew : t.failed);
        HostBridge.hapticNotify('error');
      }
    } finally {
      // Runs after success, failure and the early returns alike; without it the guard at the top
      // would refuse each later run. The host's button lives outside this component, so its
      // loading state is cleared even when the screen is gone, while the component's own state is
      // set only if it is still mounted.
      busyRef.current = false;
      HostBridge.setMainButtonLoading(false);
      if (alive.current) setBusy(false);
    }
  };

  // Asks the rest of the app to open the premium offer through a page event, then drops the banner
  // so that the run button returns.
  const upgrade = () => {
    raisePageEvent('open-premium');
    setLimitReached(false);
  };

  // Hidden during a run, and labelled by whether there is an analysis to refresh. The limit plays
  // no part here, so the host's button stays available beside the banner.
  useMainButton(analysis ? t.refresh : t.run, () => void run(), { visible: !busy });

  // Any of these fields may be absent from a reply. A missing summary or an empty list leaves its
  // whole section out, heading included.
  const summary = analysis?.wardrobe_summary;
  const strengths = analysis?.strengths ?? [];
  const gaps = analysis?.gaps ?? [];
  const orphans = analysis?.orphan_items ?? [];

  return (
    <div class={tabPage.page}>
      <h2 class={tabPage.heading}>{t.heading}</h2>
      {!analysis && !busy && !errorText && (
        <div class={styles.intro}>
          <p>{t.intro}</p>
          <p>{t.minimum}</p>
        </div>
      )}
      {busy && <ProgressOverlay text={t.overlay} hint={t.overlayHint} />}
      {errorText && (
        <p class={tabPage.error} role="alert">
          {errorText}
        </p>
      )}
      {analysis && (
        <>
          {time && <p class={styles.muted}>{t.madeAt + longDateLabel(time)}</p>}
          {summary && (
            <section class={tabPage.section} aria-labelledby="gap-summary">
              <h3 id="gap-summary" class={tabPage.sectionTitle}>
                {`${t.total}${summary.total_items}${t.totalUnit}`}
              </h3>
              <ul class={styles.chips}>
                {Object.entries(summary.by_category ?? {}).map(([category, count]) => (
                  <li key={category} class={styles.chip}>
                    {`${gapCategoryLabel(category)}: ${count}`}
                  </li>
                ))}
              </ul>
            </section>
          )}
          {strengths.length > 0 && (
            <section class={tabPage.section} aria-labelledby="gap-strengths">
              <h3 id="gap-strengths" class={tabPage.sectionTitle}>
                {t.strengths}
              </h3>
              <ul class={styles.lines}>
                {strengths.map((s, i) => (
                  <li key={i}>{`• ${strengthLine(s)}`}</li>
                ))}
              </ul>
            </section>
          )}
          {gaps.length > 0 && (
            <section class={tabPage.section} aria-labelledby="gap-gaps">
              <h3 id="gap-gaps" class={tabPage.sectionTitle}>
                {t.gaps}
              </h3>
              <ul class={styles.cards}>
                {gaps.map((gap, i) => {
                  // The reason and the suggestion are skipped when empty, but the tag only when it
                  // is null.
                  const card = gapCard(gap);
                  return (
                    <li key={i} class={styles.card}>
                      <strong>{card.title}</strong>
                      {card.reason && <p class={styles.reason}>{card.reason}</p>}
                      {card.suggestion && <em class={styles.suggestion}>{card.suggestion}</em>}
                      {card.tag !== null && <span class={styles.tag}>{card.tag}</span>}
                    </li>
                  );
                })}
              </ul>
            </section>
          )}
          {orphans.length > 0 && (
            <section class={tabPage.section} aria-labelledby="gap-orphans">
              <h3 id="gap-orphans" class={tabPage.sectionTitle}>
                {t.orphans}
              </h3>
              <ul class={styles.cards}>
                {orphans.map((item, i) => {
                  // An orphan's suggestion is drawn in the style that gap cards use for their
                  // reason, and it is left out when empty.
                  const card = orphanCard(item);
                  return (
                    <li key={i} class={styles.card}>
                      <strong>{card.title}</strong>
                      {card.suggestion && <p class={styles.reason}>{card.suggestion}</p>}
                    </li>
                  );
                })}
              </ul>
            </section>
          )}
        </>
      )}
      <WearSections />
      {limitReached ? (
        <LimitBanner onUpgrade={upgrade} />
      ) : (
        <Button block variant={analysis ? 'secondary' : 'primary'} disabled={busy} onClick={() => void run()}>
          {busy ? t.running : analysis ? t.refresh : t.run}
        </Button>
      )}
    </div>
  );
}
