import { AppVersion } from './app_version';
import { formatLocalIso } from './iso_time';

/** One line of the in-memory log. */
export class LogEntry {
  constructor(
    readonly time: Date,
    readonly level: string,
    readonly message: string,
  ) {
    Object.freeze(this);
  }
}

const CAPACITY = 500;

/** Ring of the last 500 log entries, oldest first; the one instance lives as long as the process. */
export class LogBuffer {
  private static _instance: LogBuffer | undefined;

  static get instance(): LogBuffer {
    if (!LogBuffer._instance) LogBuffer._instance = new LogBuffer();
    return LogBuffer._instance;
  }

  // Fixed slots and a start index: an add is one write and, when full, one overwrite of the oldest.
  private readonly slots: (LogEntry | undefined)[] = new Array(CAPACITY);
  private start = 0;
  private count = 0;
  private _changeCount = 0;

  private constructor() {}

  static readonly capacity = CAPACITY;

  get changeCount(): number {
    return this._changeCount;
  }

  get length(): number {
    return this.count;
  }

  add(message: string, level: string): void {
    const entry = new LogEntry(new Date(), level, message);
    if (this.count < CAPACITY) {
      this.slots[(this.start + this.count) % CAPACITY] = entry;
      this.count++;
    } else {
      this.slots[this.start] = entry;
      this.start = (this.start + 1) % CAPACITY;
    }
    this._changeCount++;
  }

  snapshot(): readonly LogEntry[] {
    const out: LogEntry[] = new Array(this.count);
    for (let i = 0; i < this.count; i++) out[i] = this.slots[(this.start + i) % CAPACITY] as LogEntry;
    return Object.freeze(out);
  }

  clear(): void {
    this.slots.fill(undefined);
    this.start = 0;
    this.count = 0;
    this._changeCount++;
  }

  asText(): string {
    if (this.count === 0) return '';
    let text = `${AppVersion.line}\n`;
    for (const e of this.snapshot()) text += `${formatLocalIso(e.time)} [${e.level}] ${e.message}\n`;
    return text;
  }
}
