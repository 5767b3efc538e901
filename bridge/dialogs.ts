// Message boxes are drawn by the interface in the window that asked; so are file choosers where
// the desktop offers none of its own. The backend asks over the push channel and waits for the
// answer. These are the request and answer records.

export interface DialogFilter {
  name: string;
  extensions: string[];
}

export type DialogRequest =
  | {
      kind: 'message';
      type: 'none' | 'info' | 'warning' | 'question' | 'error';
      title: string;
      message: string;
      detail?: string;
      buttons: string[];
      defaultId?: number;
      cancelId?: number;
    }
  | { kind: 'save'; title: string; defaultPath: string; filters?: DialogFilter[]; task?: ChooserTask }
  | {
      kind: 'open';
      title: string;
      defaultPath?: string;
      filters?: DialogFilter[];
      directory?: boolean;
      /** A folder chooser may name a new folder (in one that exists); the task makes it. */
      createFolder?: boolean;
      task?: ChooserTask;
    };

/** A save or open request: what a file chooser is asked to show. */
export type PathRequest = Extract<DialogRequest, { kind: 'save' | 'open' }>;

/** The kinds of file task whose choosers remember their recent places apart. */
export const CHOOSER_TASKS = ['full-backup', 'vault-backup', 'markdown-import', 'markdown-export'] as const;
export type ChooserTask = (typeof CHOOSER_TASKS)[number];

export type DialogAnswer =
  | { kind: 'message'; response: number }
  /** `replaceConfirmed`: the chooser itself asked before naming a file that exists. */
  | { kind: 'save'; canceled: boolean; filePath?: string; replaceConfirmed?: boolean }
  | { kind: 'open'; canceled: boolean; filePaths: string[] };

export type PathAnswer = Extract<DialogAnswer, { kind: 'save' | 'open' }>;
