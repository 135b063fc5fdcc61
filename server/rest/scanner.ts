import { syntaxError, type ApiError } from './api-error.ts';

const NAME_CHAR = /[\p{L}\p{N}_ $]/u;

/** A cursor over one query-string value; failures name the position the way the platform reports them. */
export class Scanner {
  position = 0;

  constructor(
    readonly text: string,
    /** What is being parsed, as in `failed to parse <what> (…)`. */
    private readonly what: string,
  ) {}

  get atEnd(): boolean {
    return this.position >= this.text.length;
  }

  peek(offset = 0): string {
    return this.text[this.position + offset] ?? '';
  }

  lookingAt(prefix: string): boolean {
    return this.text.startsWith(prefix, this.position);
  }

  eat(prefix: string): boolean {
    if (!this.lookingAt(prefix)) return false;
    this.position += prefix.length;
    return true;
  }

  expect(prefix: string): void {
    if (!this.eat(prefix)) throw this.failure(`"${prefix}"`);
  }

  expectEnd(): void {
    if (!this.atEnd) throw this.failure('end of input');
  }

  failure(expected: string): ApiError {
    const found = this.atEnd ? 'end of input' : `"${this.peek()}"`;
    return syntaxError(this.what, this.text, this.position, `unexpected ${found} expecting ${expected}`);
  }

  /** Reads until one of `stops` (or the end); the stop character is not consumed. */
  readUntil(stops: string): string {
    const start = this.position;
    while (!this.atEnd && !stops.includes(this.peek())) this.position++;
    return this.text.slice(start, this.position);
  }

  /** A `"…"` value with backslash escapes; the opening quote must be next. */
  readQuoted(): string {
    this.expect('"');
    let value = '';
    while (!this.atEnd && this.peek() !== '"') {
      if (this.peek() === '\\' && this.position + 1 < this.text.length) this.position++;
      value += this.peek();
      this.position++;
    }
    this.expect('"');
    return value;
  }

  /**
   * A column, alias or key name: letters, digits, `_`, `$`, spaces and single hyphens
   * (a hyphen followed by `>` starts a JSON arrow instead), or any text in double quotes.
   */
  readName(expected = 'field name'): string {
    if (this.peek() === '"') return this.readQuoted();
    const start = this.position;
    while (!this.atEnd) {
      const char = this.peek();
      if (NAME_CHAR.test(char) || (char === '-' && this.peek(1) !== '>' && this.peek(1) !== '')) this.position++;
      else break;
    }
    if (this.position === start) throw this.failure(expected);
    return this.text.slice(start, this.position);
  }
}
