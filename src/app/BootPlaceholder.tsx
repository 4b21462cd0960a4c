// The same look as the placeholder in index.html (its classes live in the page's own style),
// shown while a mode's screens are still loading so the hand-over is seamless.
import { texts } from './texts';

export function BootPlaceholder() {
  return (
    <div class="boot" role="status">
      <div class="boot-mark" aria-hidden="true">
        <svg width="40" height="40" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">
          <path d="M12 7.2a1.8 1.8 0 1 1 1.8-1.8c0 .9-.6 1.3-1.2 1.7-.4.3-.6.6-.6 1v.6" />
          <path d="M12 8.7 3.4 14.6c-.9.6-.5 2 .6 2h16c1.1 0 1.5-1.4.6-2L12 8.7Z" />
        </svg>
      </div>
      <p class="boot-text">{texts.booting}</p>
      <div class="boot-dots" aria-hidden="true">
        <span />
        <span />
        <span />
      </div>
    </div>
  );
}
