// The answer of every sign-in is the same five-member record the token store keeps.
export { StoredTokens as TokenPair } from '../../core/session/stored_tokens';
