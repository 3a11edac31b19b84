// A long reply (a four-hour ride's points is 7 MB of JSON) can be put to use before the last
// of it has arrived: this finds the elements of one of its top-level lists as the text comes
// in, each as its own JSON text. It only cuts; JSON.parse still reads every element, and
// the whole reply is still parsed once it is complete, so a scanner that misjudges costs
// an early look, never a wrong answer.

const OPEN_OBJECT = 0x7b; // {
const CLOSE_OBJECT = 0x7d; // }
const OPEN_LIST = 0x5b; // [
const CLOSE_LIST = 0x5d; // ]
const QUOTE = 0x22; // "
const BACKSLASH = 0x5c; // \
const COMMA = 0x2c; // ,
const COLON = 0x3a; // :

const isSpace = (code: number) => code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;

/**
 * Cuts the elements of the list under `key` in a JSON object out of its text, piece by
 * piece. `push` gives the elements completed by each piece; `done` tells that the list has
 * closed, or that `limit` elements have been found (nothing more will come: the rest of a
 * piece is not even looked at, since one piece can be megabytes).
 */
export class JsonArrayScanner {
  private _depth = 0;
  private _inString = false;
  private _escaped = false;
  /** The text of the string being read at the object's own level (a key, or a value). */
  private _topString: string[] | null = null;
  private _lastTopString: string | null = null;
  /** Whether the last thing at the object's level was a colon after that string. */
  private _afterColon = false;
  private _inList = false;
  /** The text of the element being read, in pieces, or null between elements. */
  private _element: string[] | null = null;
  private _done = false;
  private _count = 0;

  constructor(
    private readonly _key: string,
    private readonly _limit = Infinity,
  ) {}

  get done(): boolean {
    return this._done;
  }

  push(text: string): string[] {
    const found: string[] = [];
    if (this._done) return found;
    let start = this._element === null ? -1 : 0;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (this._inString) {
        if (this._escaped) this._escaped = false;
        else if (code === BACKSLASH) this._escaped = true;
        else if (code === QUOTE) {
          this._inString = false;
          if (this._topString !== null) {
            this._lastTopString = JSON.parse(`"${this._topString.join('')}"`) as string;
            this._topString = null;
          }
          continue;
        }
        this._topString?.push(text[i]!);
        continue;
      }
      if (isSpace(code)) continue;
      // An element of the list starts at its first character at the list's own depth.
      if (this._inList && this._depth === 2 && start < 0 && code !== COMMA && code !== CLOSE_LIST) start = i;
      switch (code) {
        case QUOTE:
          this._inString = true;
          if (this._depth === 1) this._topString = [];
          break;
        case COLON:
          if (this._depth === 1) this._afterColon = true;
          break;
        case OPEN_OBJECT:
        case OPEN_LIST:
          if (
            code === OPEN_LIST &&
            this._depth === 1 &&
            this._afterColon &&
            this._lastTopString === this._key
          )
            this._inList = true;
          this._depth++;
          break;
        case CLOSE_OBJECT:
        case CLOSE_LIST:
          this._depth--;
          if (this._inList && this._depth === 1) {
            this._take(found, text, start, i);
            this._inList = false;
            this._done = true;
            return found;
          }
          break;
        case COMMA:
          if (this._inList && this._depth === 2) {
            this._take(found, text, start, i);
            start = -1;
            if (this._count >= this._limit) {
              this._done = true;
              return found;
            }
          }
          break;
      }
      if (this._depth === 1 && code !== COLON && code !== QUOTE) this._afterColon = false;
    }
    if (start >= 0) (this._element ??= []).push(text.slice(start));
    return found;
  }

  /** Ends the element that ran from `start` (or an earlier piece) to just before `end`. */
  private _take(found: string[], text: string, start: number, end: number): void {
    const tail = start >= 0 ? text.slice(start, end) : '';
    const element = this._element === null ? tail : this._element.join('') + tail;
    this._element = null;
    const trimmed = element.trimEnd();
    if (trimmed === '') return;
    found.push(trimmed);
    this._count++;
  }
}
