import { NoticePage } from '../ui';
import { texts } from './texts';

/** The website's tree. Sign-in on the site is not open yet, so it says so plainly. */
export function WebApp() {
  return <NoticePage title="Corvela" text={texts.webNotice} />;
}
