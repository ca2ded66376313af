import type { ActiveTrayEntry, LocalNotifications, TrayChannel, TrayShowRequest } from '../../src/platform/notifications';

/** One entry in the fake tray: shown by the app, or put there as the system would show a push. */
export interface FakeTrayEntry {
  id: number | null;
  tag: string | null;
  channelId: string;
  title: string | null;
  body: string | null;
  payload: string | null;
  request: TrayShowRequest | null;
}

/** Local notifications over an in-memory tray; taps are driven by the test. */
export class FakeLocalNotifications implements LocalNotifications {
  supportsChannels = true;
  readonly channels = new Map<string, TrayChannel>();
  tray: FakeTrayEntry[] = [];
  readonly cancels: { id: number; tag: string | null }[] = [];
  initializeCalls = 0;
  icon: string | null = null;
  activeError: Error | null = null;
  cancelAllError: Error | null = null;
  /** Cancels of these tags fail. */
  readonly failingTags = new Set<string>();
  private onTap: ((payload: string | null) => void) | null = null;

  async initialize(opts: { icon: string; onTap: (payload: string | null) => void }): Promise<void> {
    this.initializeCalls += 1;
    this.icon = opts.icon;
    this.onTap = opts.onTap;
  }

  async createChannel(channel: TrayChannel): Promise<void> {
    this.channels.set(channel.id, channel);
  }

  async show(r: TrayShowRequest): Promise<void> {
    this.tray = this.tray.filter((e) => !(r.tag !== null ? e.tag === r.tag : e.tag === null && e.id === r.id));
    this.tray.push({ id: r.id, tag: r.tag, channelId: r.channel.id, title: r.title, body: r.body, payload: r.payload, request: r });
  }

  /** An entry the system showed from a push message, tagged as the server tagged it. */
  showAsSystem(entry: { tag: string | null; id?: number | null; channelId?: string; title?: string }): void {
    this.tray.push({
      id: entry.id ?? null,
      tag: entry.tag,
      channelId: entry.channelId ?? 'ostrel_default',
      title: entry.title ?? null,
      body: null,
      payload: null,
      request: null,
    });
  }

  async cancel(id: number, tag: string | null): Promise<void> {
    this.cancels.push({ id, tag });
    if (tag !== null && this.failingTags.has(tag)) throw new Error(`cannot cancel ${tag}`);
    this.tray = this.tray.filter((e) => !(tag !== null ? e.tag === tag : e.id === id));
  }

  async cancelAll(): Promise<void> {
    if (this.cancelAllError) throw this.cancelAllError;
    this.tray = [];
  }

  async activeNotifications(): Promise<ActiveTrayEntry[]> {
    if (this.activeError) throw this.activeError;
    return this.tray.map((e) => ({ id: e.id, tag: e.tag }));
  }

  /** Taps an entry the app showed, as the member would. */
  tap(entry: FakeTrayEntry): void {
    if (entry.request?.autoCancel) this.tray = this.tray.filter((e) => e !== entry);
    this.onTap?.(entry.payload);
  }

  /** Hands a raw payload to the tap handler. */
  tapPayload(payload: string | null): void {
    this.onTap?.(payload);
  }
}
