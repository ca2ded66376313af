import type { UrlLauncher } from '../../src/platform/browser_shared';

/** A launcher that records what it was asked to open; it can refuse, throw, or act as the member would. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  answer = true;
  error: Error | null = null;
  /** Runs when a page is opened, as the member's actions in the browser. */
  onOpen: ((url: string) => Promise<void> | void) | null = null;

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.error) throw this.error;
    await this.onOpen?.(url);
    return this.answer;
  }
}
