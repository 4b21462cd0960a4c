import { render } from 'preact';
import './ui/theme.css';
import { AppRoot } from './app/AppRoot';
import { runMode } from './platform/runMode';
import { noteArrivedInvitation, noteInvitationLinks } from './profiles';

// Before anything can leave the page (a sign-in on another site), so the invitation survives it.
noteArrivedInvitation();
// The phone app gets its invitations by its own link, at launch or while it runs.
if (runMode === 'Native') noteInvitationLinks();

const root = document.getElementById('root');
if (root) {
  // The first render replaces the boot placeholder.
  root.textContent = '';
  render(<AppRoot />, root);
}
