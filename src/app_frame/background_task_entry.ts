// What a scheduled background run finds defined when it starts the runtime without any view.
export { outboxCallback as defineBackgroundTasks } from '../core/outbox/background_flush';
