/**
 * An icon of the Material set as the app names it. `outlined` is the form the design asks for;
 * the bundled Material font (@expo/vector-icons) only has the standard glyphs, so `glyph` is the
 * standard glyph of the same meaning, which is what gets drawn.
 */
export interface AppIcon {
  name: string;
  outlined: boolean;
  glyph: string;
}

function outlined(name: string): AppIcon {
  return { name, outlined: true, glyph: name.replace(/_/g, '-') };
}

function plain(name: string): AppIcon {
  return { name, outlined: false, glyph: name.replace(/_/g, '-') };
}

export const topicIconNames = [
  'ac_unit',
  'airport_shuttle',
  'alt_route',
  'assignment',
  'badge',
  'bug_report',
  'build',
  'campaign',
  'card_giftcard',
  'child_care',
  'construction',
  'description',
  'directions_car',
  'emergency',
  'engineering',
  'event',
  'event_seat',
  'fitness_center',
  'grass',
  'groups',
  'handshake',
  'home_repair_service',
  'hotel',
  'how_to_vote',
  'input',
  'local_parking',
  'local_shipping',
  'manage_accounts',
  'meeting_room',
  'output',
  'pending_actions',
  'pets',
  'qr_code_2',
  'receipt_long',
  'recommend',
  'report_problem',
  'school',
  'search',
  'shield',
  'shopping_bag',
  'storefront',
  'store',
  'swap_horiz',
  'task_alt',
] as const;

const plainNames = new Set<string>(['input', 'output', 'search', 'swap_horiz']);

const table: ReadonlyMap<string, AppIcon> = new Map(topicIconNames.map((n) => [n, plainNames.has(n) ? plain(n) : outlined(n)]));

export const forumOutlined: AppIcon = outlined('forum');
export const assignmentOutlined: AppIcon = outlined('assignment');

/** The icon named by server data; an unknown, empty or absent name gives the fallback. */
export function topicIcon(name: string | null | undefined, opts: { fallback?: AppIcon } = {}): AppIcon {
  const fallback = opts.fallback ?? forumOutlined;
  if (!name) return fallback;
  return table.get(name) ?? fallback;
}
