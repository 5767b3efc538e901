// The entries of the folder picker for what has been typed, and which one Enter takes.

export type FolderOption =
  | { kind: 'create'; name: string }
  | { kind: 'remove' }
  | { kind: 'folder'; name: string };

export interface FolderOptions {
  options: FolderOption[];
  /** The entry highlighted at first: the first matching folder; "Create" only when none matches. */
  initial: number;
}

export function folderOptions(names: readonly string[], search: string, current: string | null): FolderOptions {
  const text = search.trim();
  const lower = text.toLowerCase();
  const filtered = names.filter((n) => n.toLowerCase().includes(lower));
  const canCreate = text !== '' && !names.some((n) => n.toLowerCase() === lower);
  const options: FolderOption[] = [
    ...(canCreate ? [{ kind: 'create' as const, name: text }] : []),
    ...(current ? [{ kind: 'remove' as const }] : []),
    ...filtered.map((name) => ({ kind: 'folder' as const, name })),
  ];
  const firstFolder = options.findIndex((o) => o.kind === 'folder');
  const initial = firstFolder >= 0 && text !== '' ? firstFolder : canCreate ? 0 : firstFolder;
  return { options, initial };
}
