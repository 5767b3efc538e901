// A place the sync files live: a folder kept in step by another tool, or a WebDAV server. Paths
// are relative, with "/" between parts. Each machine writes only files of its own, and writes
// each whole (a half-written file is never visible under its name).
export interface SyncTarget {
  /** The names directly inside a folder of the target; [] when the folder does not exist. */
  list(folder: string): Promise<string[]>;
  /** A file's bytes, or null when there is no such file; at most `maxBytes`. */
  read(file: string, maxBytes: number): Promise<Buffer | null>;
  /** Creates or replaces a file whole; its folder is made when missing. */
  write(file: string, bytes: Buffer): Promise<void>;
  /** Removes a file; a missing one is no failure. */
  remove(file: string): Promise<void>;
  /** A short description for the status line ("the folder /x", "https://host/dav"). */
  describe(): string;
}

/** A failure of the target whose message is the user's sentence. */
export class TargetError extends Error {}
