/** A size in mebibytes: whole numbers without decimals, others with one decimal (10485760 -> "10", 1000000 -> "1.0"). */
export function megabytes(bytes: number): string {
  const mb = bytes / 1048576;
  return Number.isInteger(mb) ? String(mb) : mb.toFixed(1);
}
