import './styles/index.css';
import { initTheme } from './theme';
import { initTypography } from './settings/typography';
import { applyWorkspaceMode, readStoredMode } from './workspaceMode';
import { createRoot } from 'react-dom/client';
import { installBrevio } from '../bridge/client';
import { App } from './App';
import { ErrorBoundary } from './ErrorBoundary';
import { installNavigationGuard } from './navigationGuard';
import { TextContextMenu } from './contextMenu/TextContextMenu';

// Colours and palette first, so the very first paint is already in the right theme and mode.
initTheme();
applyWorkspaceMode(readStoredMode());
installBrevio();
// The stored typography arrives later; the screen is drawn meanwhile with the defaults of the style sheet.
initTypography();
installNavigationGuard((url) => window.brevio.kestrow.openExternal(url));

createRoot(document.getElementById('root')!).render(
  <ErrorBoundary>
    <App />
    <TextContextMenu />
  </ErrorBoundary>,
);
