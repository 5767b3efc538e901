// Native dialogs are drawn by the interface in the parent window; the backend asks over the
// push channel and waits for the answer. These are the request and answer records.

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
  | { kind: 'save'; title: string; defaultPath: string; filters?: DialogFilter[] }
  | { kind: 'open'; title: string; defaultPath?: string; filters?: DialogFilter[]; directory?: boolean };

export type DialogAnswer =
  | { kind: 'message'; response: number }
  | { kind: 'save'; canceled: boolean; filePath?: string }
  | { kind: 'open'; canceled: boolean; filePaths: string[] };
