/** A link split into the parts the app's link checks read. */
export interface ParsedLink {
  scheme: string;
  host: string;
  /** Decoded path segments; "/a/b/" gives ["a", "b", ""]. */
  segments: string[];
}

const linkPattern = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(?:\?[^#]*)?(?:#.*)?$/;

/**
 * Parses scheme://authority/path. The platform URL classes differ between Hermes, browsers and Node
 * (custom schemes especially), so the few parts needed are read here the same way everywhere.
 */
export function parseLink(text: string): ParsedLink | null {
  const m = linkPattern.exec(text);
  if (!m) return null;
  const authority = m[2];
  const hostPort = authority.includes('@') ? authority.slice(authority.lastIndexOf('@') + 1) : authority;
  const host = hostPort.startsWith('[') ? hostPort.slice(0, hostPort.indexOf(']') + 1) : hostPort.split(':')[0];
  const path = m[3];
  let segments: string[] = [];
  if (path !== '' && path !== '/') {
    try {
      segments = path
        .slice(1)
        .split('/')
        .map((s) => decodeURIComponent(s));
    } catch {
      return null;
    }
  }
  return { scheme: m[1].toLowerCase(), host: host.toLowerCase(), segments };
}
