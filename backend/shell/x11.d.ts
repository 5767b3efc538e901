// The part of the pure-JavaScript X11 client ("x11" package) that the clipboard owner uses.
declare module 'x11' {
  export interface XEvent {
    name: string;
    time: number;
    owner?: number;
    requestor?: number;
    selection?: number;
    target?: number;
    property?: number;
    wid?: number;
    atom?: number;
  }

  export interface XClient {
    atoms: Record<string, number>;
    atom_names: Record<number, string>;
    AllocID(): number;
    CreateWindow(
      wid: number, parent: number, x: number, y: number, width: number, height: number,
      borderWidth: number, depth: number, klass: number, visual: number, values: { eventMask?: number },
    ): void;
    DestroyWindow(wid: number): void;
    InternAtom(onlyIfExists: boolean, name: string, cb: (err: Error | null, atom: number) => void): void;
    ChangeProperty(mode: number, wid: number, property: number, type: number, format: 8 | 16 | 32, data: Buffer | number[]): void;
    SetSelectionOwner(owner: number, selection: number, time?: number): void;
    GetSelectionOwner(selection: number, cb: (err: Error | null, owner: number) => void): void;
    SendEvent(destination: number, propagate: number, eventMask: number, event: XEvent): void;
    sync(): Promise<void>;
    QueryPointer(wid: number, cb: (err: Error | null, pointer: { rootX: number; rootY: number; sameScreen: number }) => void): void;
    /** Loads a protocol extension by its module name ("xinerama", "randr", …). */
    require(name: string, cb: (err: Error | null, ext: XExtension) => void): void;
    close(cb?: (err?: Error) => void): void;
    /** Ends the socket at once. */
    terminate(): void;
    on(event: 'event', listener: (event: XEvent) => void): this;
    on(event: 'error', listener: (error: Error) => void): this;
    on(event: 'end' | 'close', listener: () => void): this;
    removeListener(event: 'event', listener: (event: XEvent) => void): this;
  }

  /** The requests of a loaded extension, and its opcode for hand-made ones. */
  export interface XExtension {
    majorOpcode: number;
    QueryScreens?(cb: (err: Error | null, screens: { x: number; y: number; width: number; height: number }[]) => void): void;
  }

  export interface XDisplay {
    client: XClient;
    screen: { root: number; pixel_width: number; pixel_height: number }[];
    /** The longest request the server takes, in 4-byte units. */
    max_request_length?: number;
  }

  export function createClient(
    options: { display?: string; shm?: boolean | 'off' },
    cb: (err: Error | null, display: XDisplay) => void,
  ): XClient;

  export const InputOnly: number;
  export const eventMask: Record<string, number>;
}
