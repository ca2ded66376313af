import type { Atom } from 'jotai';
import type { Subscription } from 'rxjs';

import type { AppRouter, ProviderReader } from './app_router';
import { parseLink } from './link_parse';
import { appLog } from './logging';
import { qrCodeIdOf } from './qr_link';
import { qrRouteFor, type QrCodeTarget, type QrRouteCommunities } from './qr_route';
import type { AppLinks } from '../platform/links';

const RELISTEN_DELAY_MS = 1000;

export interface DeepLinkQrRepository {
  redeem(codeId: string): Promise<QrCodeTarget | null>;
}

/** The providers the service reads through the attached context. */
export interface DeepLinkProviders {
  qrRepository: Atom<DeepLinkQrRepository>;
  communityRepository: Atom<QrRouteCommunities>;
}

function stackOf(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}

/** Receives the links that open the app, redeems QR codes and routes to their targets. */
export class DeepLinkService {
  private context: ProviderReader | null = null;
  private router: AppRouter | null = null;
  private attached = false;
  private subscription: Subscription | null = null;

  constructor(
    private readonly links: AppLinks,
    private readonly providers: DeepLinkProviders,
  ) {}

  async attach(context: ProviderReader, router: AppRouter): Promise<void> {
    this.context = context;
    this.router = router;
    if (this.attached) return;
    this.attached = true;
    try {
      const first = await this.links.initialLink();
      if (first) void this._dispatch(first);
    } catch (e) {
      appLog.warning('[deep-link] getInitialLink failed', e, stackOf(e));
    }
    this.listen();
  }

  private listen(): void {
    let subscribed = false;
    let failedAtOnce = false;
    this.subscription = this.links.links().subscribe({
      next: (link) => void this._dispatch(link),
      error: (e: unknown) => {
        appLog.warning('[deep-link] uri stream error', e, stackOf(e));
        // The subscription stays: listen again for the links after the error.
        if (subscribed) this.listen();
        else failedAtOnce = true;
      },
    });
    subscribed = true;
    // A stream that fails as soon as it is listened to is tried again later, not in a loop.
    if (failedAtOnce) setTimeout(() => this.listen(), RELISTEN_DELAY_MS);
  }

  /** Stops listening; only tests need this, the service otherwise lives as long as the process. */
  detachForTest(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  async _dispatch(link: string): Promise<void> {
    appLog.info(`[deep-link] dispatch ${link}`);
    const context = this.context;
    const router = this.router;
    if (!context || !router) return;
    const parsed = parseLink(link.trim());
    if (parsed?.scheme === 'ostrel' && parsed.host === 'payment') {
      appLog.info('[deep-link] back from a payment page');
      return;
    }
    const id = qrCodeIdOf(link);
    if (id === null) {
      appLog.warning(`[deep-link] ignored, not a qr code link: ${link}`);
      return;
    }
    try {
      const code = await context.get(this.providers.qrRepository).redeem(id);
      if (code === null) {
        appLog.warning(`[deep-link] qr id=${id} unredeemable — routing to /communities`);
      }
      const locations = await qrRouteFor(code, context.get(this.providers.communityRepository));
      const target = this.router ?? router;
      target.go(locations[0]);
      for (const l of locations.slice(1)) target.push(l);
    } catch (e) {
      appLog.severe('[deep-link] dispatch failed', e, stackOf(e));
      (this.router ?? router).go('/communities');
    }
  }
}
