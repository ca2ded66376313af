/** The gesture-driven views, fetched the first time one opens. */
export function loadMotionViews(): Promise<typeof import('./motion_views')> {
  return import('./motion_views');
}
