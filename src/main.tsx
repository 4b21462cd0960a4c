import { render } from 'preact';
import './ui/theme.css';
import { AppRoot } from './app/AppRoot';
import { noteArrivedInvitation } from './profiles';

// Before anything can leave the page (a sign-in on another site), so the invitation survives it.
noteArrivedInvitation();

const root = document.getElementById('root');
if (root) {
  // The first render replaces the boot placeholder.
  root.textContent = '';
  render(<AppRoot />, root);
}
