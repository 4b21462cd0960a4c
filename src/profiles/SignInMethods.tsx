/*
 * Renders the list of ways to sign in, each with at most one button, chosen by the row's control
 * value and by whether the matching can… flag is set. It holds no state: taps go out through the
 * callbacks, and the list changes when the parent passes new rows.
 */
import type { SignInRow, UnlinkTarget } from './profileView';
import { texts } from './texts';
import styles from './ProfileScreen.module.css';

const t = texts.profile;

export interface SignInMethodsProps {
  /**
   * Shown in the given order. Keys must be unique, as they also build the id of the hint element.
   */
  rows: SignInRow[];
  /** Another way in stays after an unlink. */
  unlinkAllowed: boolean;
  /** Whether the screen was given the dialog behind each kind of button; without it the button is left out. */
  canLinkTelegram: boolean;
  canLinkVk: boolean;
  canUnlink: boolean;
  onLinkTelegram: () => void;
  onLinkVk: () => void;
  /**
   * Gets the row's target, not its key. Nothing is removed here; the parent acts on it.
   */
  onUnlink: (target: UnlinkTarget) => void;
}

/** The "Способы входа" section: one row per identity with its link or unlink button. */
export function SignInMethods({ rows, unlinkAllowed, canLinkTelegram, canLinkVk, canUnlink, onLinkTelegram, onLinkVk, onUnlink }: SignInMethodsProps) {
  // When unlinking is not allowed, the button stays visible but disabled, and aria-describedby
  // ties it to the hint with the reason. When it is allowed, both the hint and the reference are
  // left out, so the attribute never points to a missing element.
  return (
    <section class={styles.section} aria-labelledby="profile-sign-in">
      <h3 id="profile-sign-in" class={styles.sectionTitle}>
        {t.signInMethods}
      </h3>
      <ul class={styles.rows}>
        {rows.map((row) => (
          <li key={row.key} class={styles.row}>
            <span class={styles.rowIcon} aria-hidden="true">
              {row.icon}
            </span>
            <span class={styles.rowText}>
              <span class={styles.rowLabel}>{row.label}</span>
              <span class={styles.rowValue}>{row.value}</span>
            </span>
            {row.control === 'unlink' && canUnlink && (
              <span class={styles.rowControl}>
                <button
                  type="button"
                  class={styles.rowButton}
                  disabled={!unlinkAllowed}
                  aria-describedby={unlinkAllowed ? undefined : `unlink-hint-${row.key}`}
                  onClick={() => onUnlink(row.target)}
                >
                  {t.unlink}
                </button>
                {/* Text, not a tooltip: phones never show those. */}
                {!unlinkAllowed && (
                  <span id={`unlink-hint-${row.key}`} class={styles.rowHint}>
                    {t.onlySignInMethod}
                  </span>
                )}
              </span>
            )}
            {row.control === 'linkTelegram' && canLinkTelegram && (
              <button type="button" class={styles.rowButton} onClick={onLinkTelegram}>
                {t.link}
              </button>
            )}
            {row.control === 'linkVk' && canLinkVk && (
              <button type="button" class={styles.rowButton} onClick={onLinkVk}>
                {t.linkVk}
              </button>
            )}
          </li>
        ))}
      </ul>
    </section>
  );
}
