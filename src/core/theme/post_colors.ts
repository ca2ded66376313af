import { AppColors, CommunityColors } from './palette';

/** Post cards and the post page: avatars, pills, the boost badge, reviews and the gallery dots. */
export const PostColors = {
  adminAvatar: CommunityColors.adminPill,
  businessAvatar: CommunityColors.avatars[1],
  otherAvatar: CommunityColors.avatars[4],
  removedPill: ['#FEE2E2', AppColors.danger] as const,
  heldPill: [AppColors.hairline, AppColors.secondaryText] as const,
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
