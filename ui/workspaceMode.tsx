// Writer or Dev: an interface-only switch that reshapes labels, palette and the editor everywhere.
import { createContext, useCallback, useContext, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';

export type WorkspaceMode = 'writer' | 'dev';

export const WORKSPACE_MODE_KEY = 'orlune.workspaceMode';

/** The stored mode when it is exactly "writer" or "dev"; otherwise, or when storage fails, "writer". */
export function readStoredMode(): WorkspaceMode {
  try {
    const value = localStorage.getItem(WORKSPACE_MODE_KEY);
    return value === 'dev' || value === 'writer' ? value : 'writer';
  } catch {
    return 'writer';
  }
}

export function applyWorkspaceMode(mode: WorkspaceMode): void {
  document.documentElement.setAttribute('data-workspace-mode', mode);
  try {
    localStorage.setItem(WORKSPACE_MODE_KEY, mode);
  } catch {
    // Not remembered; the mode still applies to this page.
  }
}

export interface WorkspaceModeValue {
  mode: WorkspaceMode;
  setMode(mode: WorkspaceMode): void;
  toggleMode(): void;
}

const WorkspaceModeContext = createContext<WorkspaceModeValue | null>(null);

export function WorkspaceModeProvider({ children }: { children: ReactNode }) {
  const [mode, setMode] = useState<WorkspaceMode>(readStoredMode);
  useLayoutEffect(() => applyWorkspaceMode(mode), [mode]);
  const toggleMode = useCallback(() => setMode((m) => (m === 'writer' ? 'dev' : 'writer')), []);
  const value = useMemo(() => ({ mode, setMode, toggleMode }), [mode, toggleMode]);
  return <WorkspaceModeContext.Provider value={value}>{children}</WorkspaceModeContext.Provider>;
}

/** The shared workspace mode; outside a provider (a bare screen in a test) it reads as a fixed "writer". */
export function useWorkspaceMode(): WorkspaceModeValue {
  return useContext(WorkspaceModeContext) ?? FALLBACK;
}

const FALLBACK: WorkspaceModeValue = { mode: 'writer', setMode: () => undefined, toggleMode: () => undefined };
