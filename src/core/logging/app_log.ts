import { Logger } from './logger';

/** The logger all of the app's own code writes to. */
export const appLog: Logger = Logger.get('ostrel');
