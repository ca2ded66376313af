/** The token store's session epoch when the request started. */
export const EXTRA_SESSION_EPOCH = 'ostrel.session.epoch';
/** The user id of the stored record when the request started, or null when none was stored. */
export const EXTRA_SESSION_USER = 'ostrel.session.user';
/** The caller's body, kept while the sent body is its gzip form. */
export const EXTRA_GZIP_PLAIN = 'gzipRequests.plain';
/** When the request left the logging step, in milliseconds since 1970. */
export const EXTRA_START_MS = '_ostrelStartMs';
/** Set on calls that carry credentials themselves: their 401 is a refusal, never refreshed and resent. */
export const EXTRA_NO_REFRESH = 'ostrel.auth.noRefresh';
