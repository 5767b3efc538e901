// The one table of bridge operations. The backend's handler table and the interface's
// `window.brevio` are both derived from it, so the halves cannot drift apart.
import type * as R from '../common/records.js';

/** group → operation → [argument tuple, result]. */
export interface Contract {
  app: {
    getInfo: [[], R.AppInfo];
    shortcutInfo: [[], R.ShortcutInfo];
    setQuickNoteEnabled: [[enabled: boolean], boolean];
    exportDataBackup: [[passphrase: string], R.SaveResult];
    importDataBackup: [[passphrase: string], R.RestoreResult];
    /** What start-up has to tell the person (an interrupted restore put right); each is given once. */
    startupNotices: [[], string[]];
  };
  notes: {
    list: [[queryOrOptions?: string | R.ListNotesOptions | null, color?: R.ColorFilter | string], R.NoteSummary[]];
    listPaginated: [[options?: R.ListNotesOptions], R.NotePage];
    get: [[id: number | string], R.Note | null];
    create: [[input?: R.NoteInput], R.Note];
    update: [[id: number | string, input: R.NoteInput], R.Note];
    updateWithEdit: [[id: number | string, input: R.NoteEditInput], R.Note];
    remove: [[id: number | string], void];
    allTags: [[], string[]];
    /** Renames a tag on every note (one transaction); the number of notes changed. */
    renameTag: [[from: string, to: string], number];
    /** Takes a tag off every note (one transaction); the number of notes changed. */
    deleteTag: [[name: string], number];
  };
  assets: {
    saveImage: [[input: R.AssetImageInput], string];
    saveVideo: [[input: R.AssetImageInput], string];
    saveFile: [[input: R.AssetFileInput], string];
  };
  folders: {
    list: [[], R.Folder[]];
    create: [[input: R.FolderInput], R.Folder];
    rename: [[id: number | string, name: string], R.FolderRecord];
    remove: [[id: number | string], void];
    /** Renames the folder and moves its notes' folder tag to the new name, all or nothing. */
    renameWithNotes: [[id: number | string, name: string], R.FolderRecord];
    /** Deletes the folder; its notes leave it and lose the tag naming it, all or nothing. */
    removeWithNotes: [[id: number | string], void];
  };
  commands: {
    list: [[], R.CommandRecord[]];
    get: [[id: number | string], R.CommandRecord | null];
    create: [[input?: R.CommandInput], R.CommandRecord];
    update: [[id: number | string, input: R.CommandInput], R.CommandRecord];
    remove: [[id: number | string], void];
    copy: [[text: string, options?: R.CommandCopyOptions], R.ClipboardReceipt];
  };
  secrets: {
    status: [[], R.VaultStatus];
    unlock: [[password: string], R.VaultStatus];
    setupMasterPassword: [[password: string], R.VaultStatus];
    list: [[], R.SecretSummary[]];
    create: [[input: R.SecretInput], R.SecretSummary];
    update: [[id: number | string, input: R.SecretInput], R.SecretSummary];
    remove: [[id: number | string], void];
    reveal: [[id: number | string], string];
    copy: [[id: number | string], R.ClipboardReceipt];
    isProdUnlocked: [[], boolean];
    accessLog: [[], R.AccessLogEntry[]];
    lock: [[], void];
    registerActivity: [[], void];
    exportBackup: [[passphrase: string], R.SaveResult];
    importBackup: [[passphrase: string], R.ImportResult];
  };
  transfer: {
    importMarkdown: [[], R.MarkdownImportReport];
    exportMarkdown: [[folderId?: number | string | null], R.MarkdownExportReport];
    verifyBackup: [[passphrase: string], R.BackupVerifyReport];
    cancel: [[], boolean];
  };
  /** The in-window file chooser's view of the disk, for the dialog it shows (by its dialog id). */
  chooser: {
    places: [[dialogId: number], R.ChooserPlace[]];
    list: [[dialogId: number, input: R.FolderListInput], R.FolderListing];
    inspect: [[dialogId: number, base: string, typed: string], R.PathInfo];
  };
  settings: {
    getTypography: [[], R.TypographySettings];
    setTypography: [[value: R.TypographySettings], R.TypographySettings];
  };
  ai: {
    getSettings: [[], R.AiSettings];
    setSettings: [[input: R.AiSettingsInput], R.AiSettings];
    testConnection: [[], R.AiConnectionResult];
    runAction: [[action: string, selection: string, requestId?: string], R.AiActionResult];
    cancelAction: [[requestId: string], boolean];
  };
  calendar: {
    monthSummary: [[month: string, bounds?: R.DayBounds], R.DaySummary[]];
    dayData: [[date: string, bounds?: R.DayBounds], R.DayData];
    upcoming: [[fromDate: string], R.CalendarItem[]];
    create: [[input: R.CalendarItemInput], R.CalendarItem];
    /** Replaces the item's date, time, title, colour and note; its done flag stays. */
    update: [[id: number | string, input: R.CalendarItemInput], R.CalendarItem];
    toggle: [[id: number | string, done: boolean], R.CalendarItem];
    remove: [[id: number | string], void];
    /** The date's daily note, made from the input when the date has none yet. */
    dailyNote: [[date: string, input: R.NoteInput], { id: number; created: boolean }];
  };
  sync: {
    status: [[], R.SyncStatus];
    /** Whether the target already holds a sync store (join) or not (create). */
    probe: [[target: R.SyncTargetInput], R.SyncProbe];
    configure: [[input: R.SyncConfigureInput], R.SyncStatus];
    /** Resolves when the round is done, or fails with its sentence. */
    syncNow: [[], R.SyncStatus];
    /** Stops syncing on this machine; every local record stays. */
    disable: [[], R.SyncStatus];
    renameMachine: [[name: string], R.SyncStatus];
  };
  kestrow: {
    getSettings: [[], R.KestrowSettings];
    saveWallet: [[input: R.KestrowWalletInput], R.KestrowSettings];
    createTag: [[input: R.SmartTagInput], R.SmartTagRecord];
    listTags: [[noteId?: number | null], R.SmartTagRecord[]];
    removeTag: [[id: number | string], void];
    previewFiles: [[markdown: string], R.DeliverableFile[]];
    copyText: [[text: string], void];
    readClipboard: [[], string];
    checkUpdates: [[], R.UpdateCheckResult];
    openExternal: [[url: string], boolean];
  };
}

export type Group = keyof Contract;
export type Op<G extends Group> = keyof Contract[G] & string;
export type ArgsOf<G extends Group, O extends Op<G>> = Contract[G][O] extends [infer A extends unknown[], unknown] ? A : never;
export type ResultOf<G extends Group, O extends Op<G>> = Contract[G][O] extends [unknown[], infer Res] ? Res : never;

/** What a window calls: every operation returns a promise of its result. */
export type BrevioGroup<G extends Group> = {
  [O in Op<G>]: (...args: ArgsOf<G, O>) => Promise<ResultOf<G, O>>;
};

export type Brevio = { [G in Group]: BrevioGroup<G> } & {
  app: BrevioGroup<'app'> & {
    /** Subscribes to the full backup's progress; returns the function that removes this subscription. */
    onBackupProgress(callback: (progress: R.BackupProgress) => void): () => void;
  };
  notes: BrevioGroup<'notes'> & {
    /** Subscribes to notes written by another window (quick capture); returns the removal. */
    onChanged(callback: () => void): () => void;
  };
  transfer: BrevioGroup<'transfer'> & {
    /** Subscribes to the running import's, export's or verification's progress; returns the removal. */
    onProgress(callback: (progress: R.TransferProgress) => void): () => void;
  };
  sync: BrevioGroup<'sync'> & {
    /** Subscribes to sync status changes (rounds, progress, failures); returns the removal. */
    onStatus(callback: (status: R.SyncStatus) => void): () => void;
  };
  secrets: BrevioGroup<'secrets'> & {
    /** Subscribes to the vault-locked event; returns the function that removes exactly this subscription. */
    onLocked(callback: () => void): () => void;
  };
};

/**
 * A backend handler receives the raw arguments as they crossed the wire (it validates them itself)
 * and returns the operation's result.
 */
export type Handler<G extends Group, O extends Op<G>> = (...args: unknown[]) => ResultOf<G, O> | Promise<ResultOf<G, O>>;
export type GroupHandlers<G extends Group> = { [O in Op<G>]: Handler<G, O> };
export type HandlerTable = { [G in Group]: GroupHandlers<G> };

/** Every group and operation name, for the transport's routing and for "not available yet" fill-ins. */
export const OPERATIONS: { [G in Group]: readonly Op<G>[] } = {
  app: ['getInfo', 'shortcutInfo', 'setQuickNoteEnabled', 'exportDataBackup', 'importDataBackup', 'startupNotices'],
  notes: ['list', 'listPaginated', 'get', 'create', 'update', 'updateWithEdit', 'remove', 'allTags', 'renameTag', 'deleteTag'],
  assets: ['saveImage', 'saveVideo', 'saveFile'],
  folders: ['list', 'create', 'rename', 'remove', 'renameWithNotes', 'removeWithNotes'],
  commands: ['list', 'get', 'create', 'update', 'remove', 'copy'],
  secrets: [
    'status', 'unlock', 'setupMasterPassword', 'list', 'create', 'update', 'remove', 'reveal', 'copy',
    'isProdUnlocked', 'accessLog', 'lock', 'registerActivity', 'exportBackup', 'importBackup',
  ],
  transfer: ['importMarkdown', 'exportMarkdown', 'verifyBackup', 'cancel'],
  chooser: ['places', 'list', 'inspect'],
  settings: ['getTypography', 'setTypography'],
  ai: ['getSettings', 'setSettings', 'testConnection', 'runAction', 'cancelAction'],
  calendar: ['monthSummary', 'dayData', 'upcoming', 'create', 'update', 'toggle', 'remove', 'dailyNote'],
  sync: ['status', 'probe', 'configure', 'syncNow', 'disable', 'renameMachine'],
  kestrow: [
    'getSettings', 'saveWallet', 'createTag', 'listTags', 'removeTag', 'previewFiles', 'copyText', 'readClipboard',
    'checkUpdates', 'openExternal',
  ],
};
