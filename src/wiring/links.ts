import { communityRepositoryProvider } from './communities';
import { plain } from './kinds';
import { qrRepositoryProvider } from './utility';
import { DeepLinkService } from '../core/deep_link_service';
import { appLinks } from '../platform/links';

/** Receives the links that open the app; attached by the shell once its first frame is up. */
export const deepLinkServiceProvider = plain(
  () =>
    new DeepLinkService(appLinks, {
      qrRepository: qrRepositoryProvider,
      communityRepository: communityRepositoryProvider,
    }),
);
