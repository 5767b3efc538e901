import { startTransition, Suspense, useEffect, useState } from 'react';
import { Settings } from 'lucide-react';
import { DialogHost } from './dialogs/DialogHost';
import { DialogPage, isDialogPage } from './dialogs/DialogPage';
import { chunkedSection } from './chunkedSection';
import { EmptyState } from './components/EmptyState';
import { NotesView } from './notes/NotesView';
import { QuickCapture } from './QuickCapture';
import { Sidebar, type SectionId } from './Sidebar';
import { StartupNotices } from './StartupNotices';
import { WorkspaceModeProvider } from './workspaceMode';

// The sections but the first are chunks of their own: the first script holds only what the notes
// list needs to be drawn.
const calendar = chunkedSection(() => import('./calendar/CalendarView').then((m) => m.CalendarView));
const commands = chunkedSection(() => import('./commands/CommandsView').then((m) => m.CommandsView));
const secrets = chunkedSection(() => import('./secrets/SecretsView').then((m) => m.SecretsView));
const settings = chunkedSection(() => import('./settings/SettingsView').then((m) => m.SettingsView));
const { Section: CalendarView } = calendar;
const { Section: CommandsView } = commands;
const { Section: SecretsView } = secrets;
const { Section: SettingsView } = settings;
const CHUNKED: Partial<Record<SectionId, { ready(): boolean; preload(): Promise<unknown> }>> = { calendar, commands, secrets, settings };

/**
 * Fetches the other sections' code once the window is idle after its first draw, so that the
 * first click on a section shows it at once instead of waiting for its chunk.
 */
function preloadSectionsWhenIdle(): () => void {
  const load = () => {
    for (const section of Object.values(CHUNKED)) void section.preload().catch(() => undefined);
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
  // The sidebar marks the section chosen at once, also while its code is still on its way.
  const [chosen, setChosen] = useState<SectionId>('notes');
  useEffect(preloadSectionsWhenIdle, []);
  const [focusNoteId, setFocusNoteId] = useState<number | null>(null);
  const select = (id: SectionId) => {
    setChosen(id);
    // A section whose chunk is not in yet is switched to as a transition: the section shown stays
    // until the new one can be drawn, instead of an empty pane that React then holds for 300 ms.
    if (CHUNKED[id]?.ready() === false) startTransition(() => setSection(id));
    else setSection(id);
  };
  // The calendar screen opens a note by id and leaves it focused for later visits.
  const openNote = (id: number) => {
    setFocusNoteId(id);
    select('notes');
  };
  return (
    <div className="shell">
      <Sidebar current={chosen} onSelect={select} />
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
  // A non-empty fragment that isDialogPage has not claimed counts as the quick window, which is
  // why that check has to come first.
  const quick = window.location.hash.replace(/^#/, '') !== '';
  return (
    <WorkspaceModeProvider>
      {quick ? <QuickCapture /> : <MainShell />}
      <DialogHost />
    </WorkspaceModeProvider>
  );
}
