/*
 * Renders a native button with the shared look, passing other attributes through to the element.
 * While busy it is disabled as well as marked for screen readers, so a running action cannot be
 * started twice by pressing it.
 */
import type { ComponentChildren, JSX } from 'preact';
import styles from './Button.module.css';
import { Spinner } from './Spinner';

/**
 * Each name is also looked up as a class in the CSS module, so a new variant needs a class there.
 */
export type ButtonVariant = 'primary' | 'secondary' | 'danger';

export type ButtonProps = Omit<JSX.ButtonHTMLAttributes<HTMLButtonElement>, 'class' | 'className' | 'disabled'> & {
  disabled?: boolean;
  variant?: ButtonVariant;
  /** Shows a spinner and blocks further presses while an action runs. */
  busy?: boolean;
  block?: boolean;
  size?: 'normal' | 'small';
  class?: string;
  children?: ComponentChildren;
};

export function Button({
  variant = 'primary',
  busy = false,
  block = false,
  size = 'normal',
  class: extra,
  disabled,
  type = 'button',
  children,
  ...rest
}: ButtonProps) {
  const classes = [
    styles.button,
    styles[variant],
    block ? styles.block : '',
    size === 'small' ? styles.small : '',
    busy ? styles.busy : '',
    extra ?? '',
  ]
    .filter(Boolean)
    .join(' ');
  // The spread comes first so that the computed class and disabled state win over anything in
  // rest.
  return (
    <button {...rest} type={type} class={classes} disabled={disabled === true || busy} aria-busy={busy || undefined}>
      {busy && <Spinner size="sm" />}
      {children}
    </button>
  );
}
