export { SendKey, sendContent } from './send_key';
export { Uuid7, Uuid7Generator } from './uuid7';
