/** A phone's router starts where its platform says; the root view's redirect moves "/" on. */
export function startAtFirstLocation(): void {}
