// A browser runs no background work (platform/background_tasks.web.ts), so the page's first code
// carries none of the background flush's own client and database.
export function defineBackgroundTasks(): void {}
