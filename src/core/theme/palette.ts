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
} as const;

export type AppColor = (typeof AppColors)[keyof typeof AppColors];
