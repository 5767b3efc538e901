// A JSON reader fed in pieces. A backup's payload is one JSON text holding hundreds of megabytes of
// base64, so it is never held whole: string values reach the sink piece by piece as they arrive,
// and only keys and scalars are buffered (and capped).

export interface JsonSink {
  startObject(): void;
  endObject(): void;
  startArray(): void;
  endArray(): void;
  key(name: string): void;
  stringStart(): void;
  stringPart(text: string): void;
  /**
   * Offered a run of a string value as it stands in the text before the parser checks it; true
   * when the sink took it, having itself proved that it holds none of the characters JSON forbids
   * in a string (a base64 value decoded exactly does). False: the run is checked and handed to
   * `stringPart` as usual.
   */
  stringPartExact?(text: string): boolean;
  stringEnd(): void;
  scalar(value: number | boolean | null): void;
}

/** The input is not well-formed JSON. */
export class JsonSyntaxError extends Error {}

type Mode = 'value' | 'valueOrEnd' | 'keyOrEnd' | 'key' | 'colon' | 'afterValue' | 'string' | 'escape' | 'unicode' | 'scalar' | 'done';

const MAX_DEPTH = 32;
const MAX_KEY = 1024;
const MAX_SCALAR = 64;
const CONTROL = /[\u0000-\u001f]/;
const NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

function isSpace(c: string): boolean {
  return c === ' ' || c === '\n' || c === '\r' || c === '\t';
}

export class JsonStreamParser {
  private readonly stack: ('{' | '[')[] = [];
  private mode: Mode = 'value';
  private inKey = false;
  private keyText = '';
  private hex = '';
  private scalarText = '';

  constructor(private readonly sink: JsonSink) {}

  /** Reads the next piece of the text; throws JsonSyntaxError at the first fault. */
  write(text: string): void {
    const n = text.length;
    let i = 0;
    let slashAt = -2;
    while (i < n) {
      const c = text[i];
      switch (this.mode) {
        case 'string': {
          // Long runs are found with native searches: a payload's strings are hundreds of megabytes.
          const quote = text.indexOf('"', i);
          // The next backslash is searched once per piece and reused, so many short strings do not
          // each scan the whole piece.
          if (slashAt !== -1 && slashAt < i) slashAt = text.indexOf('\\', i);
          let j = quote < 0 ? n : quote;
          if (slashAt >= 0 && slashAt < j) j = slashAt;
          if (j > i) {
            const run = text.slice(i, j);
            // A payload's long values are base64, which its reader proves clean while decoding it:
            // a pattern test of hundreds of megabytes would cost as much again.
            if (this.inKey || !this.sink.stringPartExact?.(run)) {
              if (CONTROL.test(run)) throw new JsonSyntaxError('control character in a string');
              this.text(run);
            }
          }
          if (j === n) return;
          i = j + 1;
          if (text[j] === '"') this.endString();
          else this.mode = 'escape';
          continue;
        }
        case 'escape':
          i++;
          if (c === 'u') {
            this.hex = '';
            this.mode = 'unicode';
          } else if (c in ESCAPES) {
            this.text(ESCAPES[c]);
            this.mode = 'string';
          } else {
            throw new JsonSyntaxError('bad escape');
          }
          continue;
        case 'unicode':
          i++;
          if (!/[0-9a-fA-F]/.test(c)) throw new JsonSyntaxError('bad unicode escape');
          this.hex += c;
          if (this.hex.length === 4) {
            this.text(String.fromCharCode(parseInt(this.hex, 16)));
            this.mode = 'string';
          }
          continue;
        case 'scalar':
          if (/[0-9a-zA-Z+.\-]/.test(c)) {
            this.scalarText += c;
            if (this.scalarText.length > MAX_SCALAR) throw new JsonSyntaxError('scalar too long');
            i++;
          } else {
            this.endScalar();
          }
          continue;
      }
      i++;
      if (isSpace(c)) continue;
      switch (this.mode) {
        case 'value':
          this.startValue(c);
          break;
        case 'valueOrEnd':
          if (c === ']') this.close('[');
          else this.startValue(c);
          break;
        case 'keyOrEnd':
        case 'key':
          if (c === '}' && this.mode === 'keyOrEnd') this.close('{');
          else if (c === '"') {
            this.inKey = true;
            this.keyText = '';
            this.mode = 'string';
          } else throw new JsonSyntaxError('expected a key');
          break;
        case 'colon':
          if (c !== ':') throw new JsonSyntaxError('expected a colon');
          this.mode = 'value';
          break;
        case 'afterValue': {
          const top = this.stack[this.stack.length - 1];
          if (c === ',' && top) this.mode = top === '{' ? 'key' : 'value';
          else if (c === '}' && top === '{') this.close('{');
          else if (c === ']' && top === '[') this.close('[');
          else throw new JsonSyntaxError('unexpected character');
          break;
        }
        case 'done':
          throw new JsonSyntaxError('text after the value');
      }
    }
  }

  /** Ends the input; throws when the text stopped before its value was complete. */
  end(): void {
    if (this.mode === 'scalar') this.endScalar();
    if (this.mode !== 'done') throw new JsonSyntaxError('unexpected end');
  }

  private startValue(c: string): void {
    if (c === '{' || c === '[') {
      if (this.stack.length >= MAX_DEPTH) throw new JsonSyntaxError('nested too deeply');
      this.stack.push(c);
      if (c === '{') {
        this.sink.startObject();
        this.mode = 'keyOrEnd';
      } else {
        this.sink.startArray();
        this.mode = 'valueOrEnd';
      }
    } else if (c === '"') {
      this.inKey = false;
      this.sink.stringStart();
      this.mode = 'string';
    } else if (/[-0-9tfn]/.test(c)) {
      this.scalarText = c;
      this.mode = 'scalar';
    } else {
      throw new JsonSyntaxError('expected a value');
    }
  }

  private close(kind: '{' | '['): void {
    this.stack.pop();
    if (kind === '{') this.sink.endObject();
    else this.sink.endArray();
    this.afterValue();
  }

  private afterValue(): void {
    this.mode = this.stack.length === 0 ? 'done' : 'afterValue';
  }

  private text(piece: string): void {
    if (!this.inKey) {
      this.sink.stringPart(piece);
      return;
    }
    this.keyText += piece;
    if (this.keyText.length > MAX_KEY) throw new JsonSyntaxError('key too long');
  }

  private endString(): void {
    if (this.inKey) {
      this.inKey = false;
      this.sink.key(this.keyText);
      this.mode = 'colon';
      return;
    }
    this.sink.stringEnd();
    this.afterValue();
  }

  private endScalar(): void {
    const t = this.scalarText;
    if (t === 'true') this.sink.scalar(true);
    else if (t === 'false') this.sink.scalar(false);
    else if (t === 'null') this.sink.scalar(null);
    else if (NUMBER.test(t)) this.sink.scalar(Number(t));
    else throw new JsonSyntaxError('bad scalar');
    this.afterValue();
  }
}
