/** A phone's app is one piece of code: nothing is fetched. */
export function loadSharedCodeWithFirstPiece(): void {}
