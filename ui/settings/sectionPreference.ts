// The Settings section a person used last, kept in this window profile's local storage beside the
// theme and the workspace mode, so Settings reopens where they were.
export const SECTION_IDS = ['kestrow', 'appearance', 'ai', 'sync', 'system'] as const;
export type SectionId = (typeof SECTION_IDS)[number];

export const SECTION_KEY = 'orlune.settingsSection';
export const FIRST_SECTION: SectionId = 'appearance';

/** The stored section when it is one of ours; otherwise (nothing, or unreadable storage) Appearance. */
export function readSection(): SectionId {
  try {
    const value = localStorage.getItem(SECTION_KEY);
    return SECTION_IDS.find((id) => id === value) ?? FIRST_SECTION;
  } catch {
    return FIRST_SECTION;
  }
}

export function storeSection(id: SectionId): void {
  try {
    localStorage.setItem(SECTION_KEY, id);
  } catch {
    // Not remembered: Settings opens on Appearance next time.
  }
}
