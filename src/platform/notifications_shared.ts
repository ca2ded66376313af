/** Data key under which a notification shown by the app keeps its payload text. */
export const LOCAL_PAYLOAD_KEY = 'ostrelPayload';

const FOREIGN_PREFIX = 'expo-notifications://foreign_notifications?';

function decodeQueryPart(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // Android's own encoder never writes a broken escape; such a text can match no notification id.
    return spaced;
  }
}

/**
 * The tag and number of an entry that the system showed from a push: expo-notifications names it
 * "expo-notifications://foreign_notifications?tag=…&id=…", the values encoded as Android's Uri
 * encodes query parameters (the first of a repeated key counts). Null for any other identifier.
 */
export function foreignTrayEntryOf(identifier: string): { id: number | null; tag: string | null } | null {
  if (!identifier.startsWith(FOREIGN_PREFIX)) return null;
  let tag: string | null = null;
  let id: number | null = null;
  let idSeen = false;
  for (const pair of identifier.slice(FOREIGN_PREFIX.length).split('&')) {
    const eq = pair.indexOf('=');
    const key = decodeQueryPart(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodeQueryPart(pair.slice(eq + 1));
    if (key === 'tag' && tag === null) tag = value;
    if (key === 'id' && !idSeen) {
      idSeen = true;
      if (/^-?\d{1,10}$/.test(value)) id = Number(value);
    }
  }
  return { id, tag };
}

/** Raised for a push token where the build was made without the Firebase configuration file. */
export class PushNotConfigured extends Error {
  constructor() {
    super('push messaging is not configured in this build: it was made without a Firebase configuration file');
    this.name = 'PushNotConfigured';
  }
}
