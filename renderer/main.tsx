// Placeholder root until the UI core lands: shows whether the page runs inside the shell.
import { createRoot } from 'react-dom/client';
import '../shared/desktop-api';

function Placeholder() {
  const inShell = typeof window !== 'undefined' && window.desktopApi !== undefined;
  return (
    <div data-testid="app-placeholder" data-in-shell={inShell ? 'true' : 'false'}>
      {inShell ? 'Dravik Desktop App is running in the station shell.' : 'Dravik Desktop App (no station shell).'}
    </div>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Placeholder />);
