/*
 * Draws the panel that makes and sends a share link and the panel that lists who has access.
 * Neither holds state: what they show comes from the panel prop, and clicks go through callbacks
 * to the hooks that ProfilesSheet calls. A click therefore changes nothing visible until a new
 * panel state is passed in, as with the copied label.
 */
import type { Permission } from '../api';
import { texts } from './texts';
import type { AccessPanelState, SharePanelState } from './usePanels';
import styles from './ProfilesBar.module.css';

const s = texts.share;
const a = texts.access;

/**
 * The callbacks carry no profile id; the sheet takes it from the state of its share panel.
 */
export interface SharePanelProps {
  panel: SharePanelState;
  /**
   * Also called for the level already chosen, and while a link is shown, since the level buttons
   * are never disabled.
   */
  onChoose: (permission: Permission) => void;
  onCreateLink: () => void;
  onCopy: () => void;
  onSend: () => void;
  onShowAccess: () => void;
  onClose: () => void;
}

export function SharePanel({ panel, onChoose, onCreateLink, onCopy, onSend, onShowAccess, onClose }: SharePanelProps) {
  // The order here is the order of the buttons. The one equal to panel.permission is marked twice,
  // by class for the eye and by aria-pressed for screen readers.
  const levels: [Permission, string][] = [
    ['VIEW', s.view],
    ['EDIT', s.edit],
  ];
  // As soon as panel.link is set, the link with its copy and send buttons replaces the create
  // button. While the link is being made the create button is disabled, so a second tap cannot ask
  // for another one.
  return (
    <section class={styles.panel} aria-labelledby="share-panel-heading">
      <div class={styles.panelHeader}>
        <h3 id="share-panel-heading" class={styles.panelHeading}>
          {s.heading}
        </h3>
        <button type="button" class={styles.iconButton} aria-label={texts.bar.close} onClick={onClose}>
          ✕
        </button>
      </div>
      <fieldset class={styles.group}>
        <legend class={styles.groupLabel}>{s.level}</legend>
        <div class={styles.options}>
          {levels.map(([value, label]) => (
            <button
              key={value}
              type="button"
              class={`${styles.option} ${panel.permission === value ? styles.chosen : ''}`}
              aria-pressed={panel.permission === value}
              onClick={() => onChoose(value)}
            >
              {label}
            </button>
          ))}
        </div>
      </fieldset>
      {panel.link ? (
        <div class={styles.link}>
          <output class={styles.linkText}>{panel.link}</output>
          <div class={styles.formButtons}>
            <button type="button" class={styles.secondary} onClick={onCopy}>
              {panel.copied ? s.copied : s.copy}
            </button>
            <button type="button" class={styles.primary} onClick={onSend}>
              {s.send}
            </button>
          </div>
        </div>
      ) : (
        <button type="button" class={styles.primary} disabled={panel.creating} onClick={onCreateLink}>
          {panel.creating ? s.creating : s.createLink}
        </button>
      )}
      <button type="button" class={styles.textButton} onClick={onShowAccess}>
        {s.whoHasAccess}
      </button>
    </section>
  );
}

export interface AccessPanelProps {
  panel: AccessPanelState;
  /**
   * Receives the new level, not the current one.
   */
  onChange: (userId: string, permission: Permission) => void;
  onRevoke: (userId: string) => void;
  onClose: () => void;
}

export function AccessPanel({ panel, onChange, onRevoke, onClose }: AccessPanelProps) {
  const { record } = panel;
  let body;
  // Loading is tested first, so a missing record is reported as a failure only when no load is
  // running. During a reload the old list gives way to the loading text.
  if (panel.loading) body = <p class={styles.muted}>{texts.loading}</p>;
  else if (!record) body = <p class={styles.muted}>{a.loadFailed}</p>;
  else {
    // A missing count becomes 0, and the comparison below then yields false, which renders
    // nothing. Testing the number itself would print a 0 after the usage text.
    const pending = record.pending_invites ?? 0;
    // Each grantee gets the one button that leads to the other level: someone with VIEW is offered
    // EDIT, anyone else is offered VIEW. A grantee without a username is listed by id, such as "ID
    // 42".
    body = (
      <>
        <p class={styles.muted}>
          {a.used(record.used_shares, record.max_shares)}
          {pending > 0 && a.pending(pending)}
        </p>
        {record.grantees.length === 0 ? (
          <p class={styles.muted}>{a.nobody}</p>
        ) : (
          <ul class={styles.list}>
            {record.grantees.map((g) => (
              <li key={g.user_id} class={styles.grantee}>
                <span class={styles.rowName}>{g.username ? `@${g.username}` : `ID ${g.user_id}`}</span>
                <span class={styles.badge}>{texts.permission[g.permission]}</span>
                {g.permission === 'VIEW' ? (
                  <button type="button" class={styles.smallButton} onClick={() => onChange(g.user_id, 'EDIT')}>
                    {a.grantEdit}
                  </button>
                ) : (
                  <button type="button" class={styles.smallButton} onClick={() => onChange(g.user_id, 'VIEW')}>
                    {a.viewOnly}
                  </button>
                )}
                <button type="button" class={styles.iconButton} aria-label={a.revoke} title={a.revoke} onClick={() => onRevoke(g.user_id)}>
                  ✕
                </button>
              </li>
            ))}
          </ul>
        )}
      </>
    );
  }
  // Header and close button stay outside body, so the panel can be closed while loading and after
  // a failure. The heading id is fixed, so just one access panel may be on the page at a time.
  return (
    <section class={styles.panel} aria-labelledby="access-panel-heading" aria-busy={panel.loading}>
      <div class={styles.panelHeader}>
        <h3 id="access-panel-heading" class={styles.panelHeading}>
          {a.heading}
        </h3>
        <button type="button" class={styles.iconButton} aria-label={texts.bar.close} onClick={onClose}>
          ✕
        </button>
      </div>
      {body}
    </section>
  );
}
