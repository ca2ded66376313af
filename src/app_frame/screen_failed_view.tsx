// A phone's app is one piece of code: the failure view is at hand (the web build fetches it,
// screen_failed_view.web.tsx).
export { ScreenFailed } from './screen_failed';
