export { AppEvent, AppEventBus, PostReactionNudge, ThreadNudge } from './app_events';
