import { render } from 'preact';
import './ui/theme.css';
import { AppRoot } from './app/AppRoot';
import { protectAddress } from './platform/address';

// Before anything else, and before the counters record the page view.
protectAddress();

const root = document.getElementById('root');
if (root) {
  // The first render replaces the boot placeholder.
  root.textContent = '';
  render(<AppRoot />, root);
}
