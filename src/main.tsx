import { render } from 'preact';
import './ui/theme.css';
import { AppRoot } from './app/AppRoot';

const root = document.getElementById('root');
if (root) {
  // The first render replaces the boot placeholder.
  root.textContent = '';
  render(<AppRoot />, root);
}
