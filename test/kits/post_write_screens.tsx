// The writing screens' tests import their frame from here; one kit serves the reading and writing screens.
export { held, loggedPostRepo, settle, writeScreensFrame } from './post_screens';
