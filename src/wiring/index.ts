/**
 * The composition root: every shared service as a provider of the one container (a Jotai store made
 * at start-up), one module per area. Only this folder imports repository implementations; screens
 * and widgets import their providers from here.
 */
export * from './kinds';
export * from './session';
export * from './i18n';
export * from './users';
export * from './communities';
export * from './community_screens';
export * from './community_info_screens';
export * from './posts';
export * from './post_write_screens';
export * from './notifications';
export * from './messaging';
export * from './thread_screens';
export * from './payments';
export * from './media';
export * from './utility';
export * from './utility_screens';
export * from './push';
export * from './auth';
export * from './auth_parts';
export * from './links';
export * from './outbox';
export * from './sidecar';
export * from './sidecar_screens';
export * from './admin_requests';
export * from './shell';
export * from './profile_screens';
export * from './current_user';
export * from './search_screens';
export * from './map_screens';
