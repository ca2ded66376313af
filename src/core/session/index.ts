export { SessionEnded, sessionEnded } from './session_ended';
export { StoredTokens, type StoredTokensFields } from './stored_tokens';
export { TOKEN_STORAGE_KEY, TokenStore, type DevLog } from './token_store';
