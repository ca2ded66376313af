/** Post cards and the post page: avatars, pills, the boost badge, reviews and the gallery dots. */
export const PostColors = {
  adminAvatar: ['#DBEAFE', '#2563EB'] as const,
  businessAvatar: ['#FFEDD5', '#EA580C'] as const,
  otherAvatar: ['#EDE9FE', '#7C3AED'] as const,
  removedPill: ['#FEE2E2', '#DC2626'] as const,
  heldPill: ['#E2E8F0', '#475569'] as const,
  boostFill: '#F0FDF4',
  boostBorder: '#86EFAC',
  boostText: '#16A34A',
  reviewFill: '#FFFBEB',
  reviewBorder: '#FDE68A',
  star: '#F59E0B',
  dotIdle: '#BFDBFE',
  shade: 'rgba(0,0,0,0.54)',
  fabBlue: 'rgba(37,99,235,0.9)',
  fabGrey: 'rgba(148,163,184,0.65)',
  black: '#000000',
} as const;
