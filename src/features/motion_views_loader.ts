// A phone's app is one piece of code, so the views are at hand; the web build fetches them
// (motion_views_loader.web.ts).
export function loadMotionViews(): Promise<typeof import('./motion_views')> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve().then(() => require('./motion_views') as typeof import('./motion_views'));
}
