import { Button } from './Button';
import styles from './NoticePage.module.css';

export interface NoticePageProps {
  title?: string;
  text: string;
  /** One button under the text. */
  action?: { label: string; onClick: () => void };
}

/** A whole page that only tells the user something, centred. */
export function NoticePage({ title, text, action }: NoticePageProps) {
  return (
    <main class={styles.page}>
      {title && <h1 class={styles.title}>{title}</h1>}
      <p class={styles.text}>{text}</p>
      {action && (
        <Button class={styles.action} onClick={action.onClick}>
          {action.label}
        </Button>
      )}
    </main>
  );
}
