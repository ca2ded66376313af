/** The phone's scanner needs nothing before its first scan. */
export function prepareCodeScanner(): void {}
