/*
 * Draws the form for a new profile from a draft that the parent owns. A change to any field builds
 * a complete new draft and sends it through onChange; the controls show it once the parent passes
 * it back. The option rows share one button group that reports the tapped value and leaves the
 * choosing rule to the form. canCreate gates both the submit button and the submit handler, so the
 * two agree on when a draft is ready.
 */
import { useEffect, useRef } from 'preact/hooks';
import { HostBridge } from '../platform/hostBridge';
import { canCreate, toggleDraftStyle, toggleOption, type NewProfileDraft } from './newProfile';
import {
  AGE_OPTIONS,
  AVATARS,
  BUDGET_OPTIONS,
  GENDER_OPTIONS,
  LIFESTYLE_OPTIONS,
  MAX_NEW_PROFILE_STYLES,
  MAX_PROFILE_NAME,
  NEW_PROFILE_STYLE_OPTIONS,
  type Option,
} from './options';
import { texts } from './texts';
import styles from './ProfilesBar.module.css';

const f = texts.form;

interface OptionGroupProps {
  label: string;
  options: readonly Option[];
  isChosen: (value: string) => boolean;
  isDisabled?: (value: string) => boolean;
  /**
   * Receives the tapped value even when it is already chosen. Gender simply sets it again, so a
   * tap cannot clear it, while the other groups pass it through a toggle helper.
   */
  onTap: (value: string) => void;
}

/**
 * Keeps no state of its own: pressed and disabled looks are worked out from the callbacks on each
 * render, so they follow the parent's draft.
 */
function OptionGroup({ label, options, isChosen, isDisabled, onTap }: OptionGroupProps) {
  return (
    <fieldset class={styles.group}>
      <legend class={styles.groupLabel}>{label}</legend>
      <div class={styles.options}>
        {options.map((o) => {
          // A group without isDisabled has all its buttons enabled.
          const disabled = isDisabled?.(o.value) ?? false;
          return (
            <button
              key={o.value}
              type="button"
              class={`${styles.option} ${isChosen(o.value) ? styles.chosen : ''} ${disabled ? styles.faded : ''}`}
              aria-pressed={isChosen(o.value)}
              disabled={disabled}
              onClick={() => {
                HostBridge.hapticImpact('light');
                onTap(o.value);
              }}
            >
              {o.label}
            </button>
          );
        })}
      </div>
    </fieldset>
  );
}

export interface NewProfileFormProps {
  draft: NewProfileDraft;
  onChange: (draft: NewProfileDraft) => void;
  onCancel: () => void;
  onSubmit: () => void;
}

export function NewProfileForm({ draft, onChange, onCancel, onSubmit }: NewProfileFormProps) {
  const nameField = useRef<HTMLInputElement>(null);
  // The empty dependency list moves focus to the name once, on mount. Running it after each render
  // would pull focus back while the user works in other fields.
  useEffect(() => nameField.current?.focus(), []);
  // The change is laid over the draft of this render. Two calls before the next render would both
  // start from that draft, and the second would drop the first one's change, so fields that change
  // together belong in one call.
  const set = (change: Partial<NewProfileDraft>) => onChange({ ...draft, ...change });
  // At the limit just the unchosen styles are disabled. The chosen ones stay tappable, so the user
  // can remove one and pick another.
  const stylesFull = draft.styles.length >= MAX_NEW_PROFILE_STYLES;

  return (
    <form
      class={styles.form}
      aria-labelledby="new-profile-heading"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        if (canCreate(draft)) onSubmit();
      }}
    >
      <h3 id="new-profile-heading" class={styles.formHeading}>
        {f.heading}
      </h3>
      <div class={styles.avatars} role="group" aria-label={f.avatar}>
        {AVATARS.map((a) => (
          <button
            key={a}
            type="button"
            class={`${styles.avatar} ${draft.avatar === a ? styles.chosen : ''}`}
            aria-pressed={draft.avatar === a}
            onClick={() => set({ avatar: a })}
          >
            {a}
          </button>
        ))}
      </div>
      <input
        ref={nameField}
        class={styles.name}
        type="text"
        aria-label={f.name}
        placeholder={f.namePlaceholder}
        maxLength={MAX_PROFILE_NAME}
        value={draft.name}
        onInput={(e) => set({ name: e.currentTarget.value })}
      />
      <OptionGroup label={f.gender} options={GENDER_OPTIONS} isChosen={(v) => draft.gender === v} onTap={(v) => set({ gender: v as NewProfileDraft['gender'] })} />
      <OptionGroup label={f.age} options={AGE_OPTIONS} isChosen={(v) => draft.age === v} onTap={(v) => set({ age: toggleOption(draft.age, v) })} />
      <OptionGroup
        label={f.styles(MAX_NEW_PROFILE_STYLES)}
        options={NEW_PROFILE_STYLE_OPTIONS}
        isChosen={(v) => draft.styles.includes(v)}
        isDisabled={(v) => stylesFull && !draft.styles.includes(v)}
        onTap={(v) => set({ styles: toggleDraftStyle(draft.styles, v) })}
      />
      <OptionGroup label={f.budget} options={BUDGET_OPTIONS} isChosen={(v) => draft.budget === v} onTap={(v) => set({ budget: toggleOption(draft.budget, v) })} />
      <OptionGroup
        label={f.lifestyle}
        options={LIFESTYLE_OPTIONS}
        isChosen={(v) => draft.lifestyle === v}
        onTap={(v) => set({ lifestyle: toggleOption(draft.lifestyle, v) })}
      />
      <div class={styles.formButtons}>
        <button type="button" class={styles.secondary} onClick={onCancel}>
          {f.cancel}
        </button>
        <button type="submit" class={styles.primary} disabled={!canCreate(draft)}>
          {f.create}
        </button>
      </div>
    </form>
  );
}
