// The fixed colour constants that recur across the shared components and screens.
export const AppColors = {
  ink: '#0F172A',
  secondaryText: '#475569',
  muted: '#94A3B8',
  brandBlue: '#2563EB',
  hairline: '#E2E8F0',
  softFill: '#F8FAFC',
  divider: '#F1F5F9',
  danger: '#DC2626',
  orange: '#F97316',
  pulseGreen: '#10B981',
  brandNavy: '#0A1A3D',
  white: '#FFFFFF',
  black: '#000000',
  warning: '#EAB308',
  /** A plain notice strip: soft yellow. */
  noticeYellow: '#FFF7CC',
  splashTop: '#F6F9FF',
  splashBottom: '#FFF6EE',
} as const;

/** Community tiles, pills and rows: the pairs (background, foreground) that carry meaning. */
export const CommunityColors = {
  avatars: [
    ['#DBEAFE', '#2563EB'],
    ['#FFEDD5', '#EA580C'],
    ['#DCFCE7', '#16A34A'],
    ['#FCE7F3', '#DB2777'],
    ['#EDE9FE', '#7C3AED'],
    ['#FEF3C7', '#CA8A04'],
  ] as const,
  adminPill: ['#DBEAFE', '#2563EB'] as const,
  businessPill: ['#FFEDD5', '#F97316'] as const,
  otherPill: ['#E2E8F0', '#64748B'] as const,
  rulesTint: '#FFFBEB',
  rulesIcon: '#D97706',
  rulesCircle: '#FEF3C7',
  adminTint: '#EFF6FF',
  topicCircle: '#EFF6FF',
  joinGreen: '#16A34A',
  successFill: '#DCFCE7',
  greyFill: '#F1F5F9',
  dangerTint: '#FEE2E2',
  successBorder: '#86EFAC',
  successText: '#15803D',
  /** The plain cover behind a community without a picture: mid slate at the top to dark slate. */
  coverFallbackTop: '#64748B',
  coverFallbackBottom: '#1E293B',
  /** The round back button over a cover. */
  coverScrim: 'rgba(0,0,0,0.35)',
} as const;

/** Message threads: bubbles, the peer's avatar and the proposed-slots card. */
export const ChatColors = {
  peerBubble: '#F1F5F9',
  ownTime: '#DBEAFE',
  avatarFill: '#EDE9FE',
  avatarInk: '#7C3AED',
  slotBorder: '#BFDBFE',
  barFill: '#EFF6FF',
} as const;

/** The status colours of members' requests (admin requests and sidecar submissions alike). */
export const RequestStatusColors = {
  submitted: '#0EA5E9',
  in_review: '#EAB308',
  approved: '#16A34A',
  rejected: '#DC2626',
  withdrawn: '#94A3B8',
  other: '#475569',
} as const;

/** The information box above a form. */
export const FormColors = {
  introFill: '#EFF6FF',
  introBorder: '#BFDBFE',
  introIcon: '#2563EB',
  introText: '#334155',
} as const;

/** The map picker: the grey under tiles still loading, and the dark strip under the centre's coordinates. */
export const MapColors = {
  tileBackground: '#E5E7EB',
  labelScrim: 'rgba(0,0,0,0.55)',
} as const;

/** Google's own mark colours, which its sign-in button must keep. */
export const GoogleColors = {
  blue: '#4285F4',
  green: '#34A853',
  yellow: '#FBBC05',
  red: '#EA4335',
} as const;

export type AppColor = (typeof AppColors)[keyof typeof AppColors];
