/*
 * Shows the build version from the config with a "v" before it.
 */
import { BuildVersion } from '../config';
import styles from './MainScreen.module.css';

export function VersionLabel() {
  return <div class={styles.version}>{`v${BuildVersion}`}</div>;
}
