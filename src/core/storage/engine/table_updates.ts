import { appLog } from '../../logging';

/** The registry of watched queries: change notices name the tables that were written. */
export type TableListener = (tables: ReadonlySet<string>) => void;

export class TableUpdates {
  private readonly listeners = new Set<{ tables: ReadonlySet<string>; listener: TableListener }>();

  /** One notice for a set of tables; every listener reading any of them hears it once. */
  notify(tables: ReadonlySet<string>): void {
    if (tables.size === 0) return;
    for (const entry of [...this.listeners]) {
      if (!this.listeners.has(entry)) continue;
      for (const t of tables) {
        if (entry.tables.has(t)) {
          // The write is committed; a listener's failure must not make it look failed.
          try {
            entry.listener(tables);
          } catch (e) {
            appLog.warning('[storage] change listener failed', e);
          }
          break;
        }
      }
    }
  }

  listen(tables: ReadonlySet<string>, listener: TableListener): () => void {
    const entry = { tables, listener };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
