import { lazy, Suspense, useEffect, useState } from 'react';
import { Settings } from 'lucide-react';
import { DialogHost } from './dialogs/DialogHost';
import { DialogPage, isDialogPage } from './dialogs/DialogPage';
import { EmptyState } from './components/EmptyState';
import { NotesView } from './notes/NotesView';
import { QuickCapture } from './QuickCapture';
import { Sidebar, type SectionId } from './Sidebar';
import { StartupNotices } from './StartupNotices';
import { WorkspaceModeProvider } from './workspaceMode';

// The sections but the first are chunks of their own: the first script holds only what the notes
// list needs to be drawn.
const loadCalendar = () => import('./calendar/CalendarView');
const loadCommands = () => import('./commands/CommandsView');
const loadSecrets = () => import('./secrets/SecretsView');
const loadSettings = () => import('./settings/SettingsView');
const CalendarView = lazy(() => loadCalendar().then((m) => ({ default: m.CalendarView })));
const CommandsView = lazy(() => loadCommands().then((m) => ({ default: m.CommandsView })));
const SecretsView = lazy(() => loadSecrets().then((m) => ({ default: m.SecretsView })));
const SettingsView = lazy(() => loadSettings().then((m) => ({ default: m.SettingsView })));

/**
 * Fetches the other sections' code once the window is idle after its first draw, so that the
 * first click on a section shows it at once instead of waiting for its chunk.
 */
function preloadSectionsWhenIdle(): () => void {
  const load = () => {
    for (const loader of [loadCalendar, loadCommands, loadSecrets, loadSettings]) void loader().catch(() => undefined);
  };
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(load, 500);
    return () => clearTimeout(timer);
  }
  const handle = requestIdleCallback(load, { timeout: 3000 });
  return () => cancelIdleCallback(handle);
}

function Placeholder({ icon, title }: { icon: typeof Settings; title: string }) {
  return (
    <div className="section-placeholder">
      <EmptyState icon={icon} title={title} text="This section is on its way." />
    </div>
  );
}

function MainShell() {
  const [section, setSection] = useState<SectionId>('notes');
  useEffect(preloadSectionsWhenIdle, []);
  const [focusNoteId, setFocusNoteId] = useState<number | null>(null);
  // The calendar screen opens a note by id and leaves it focused for later visits.
  const openNote = (id: number) => {
    setFocusNoteId(id);
    setSection('notes');
  };
  return (
    <div className="shell">
      <Sidebar current={section} onSelect={setSection} />
      <main className="shell__content">
        <StartupNotices />
        <div className="shell__section">
          {section === 'notes' && <NotesView key="notes" initialNoteId={focusNoteId} />}
          <Suspense fallback={null}>
            {section === 'calendar' && <CalendarView onOpenNote={openNote} />}
            {section === 'commands' && <CommandsView />}
            {section === 'secrets' && <SecretsView />}
            {section === 'settings' && <SettingsView />}
          </Suspense>
        </div>
      </main>
    </div>
  );
}

/** Chooses the window's screen by its URL fragment: "#quick" is the quick window, none the main shell. */
export function App() {
  if (isDialogPage()) return <DialogPage />;
  const quick = window.location.hash.replace(/^#/, '') !== '';
  return (
    <WorkspaceModeProvider>
      {quick ? <QuickCapture /> : <MainShell />}
      <DialogHost />
    </WorkspaceModeProvider>
  );
}
