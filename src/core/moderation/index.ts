export { ContentFilter } from './content_filter';
