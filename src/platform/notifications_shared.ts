/** Data key under which a notification shown by the app keeps its payload text. */
export const LOCAL_PAYLOAD_KEY = 'ostrelPayload';
