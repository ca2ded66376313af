/**
 * `bytes` gzip-compressed by the browser's own compressor, which spares the page a compression
 * library; null in a browser without one (the body then goes plain, which the server also takes).
 */
export async function gzipBytes(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array | null> {
  if (typeof CompressionStream === 'undefined') return null;
  const compressed = new Blob([bytes]).stream().pipeThrough(new CompressionStream('gzip'));
  return new Uint8Array(await new Response(compressed).arrayBuffer());
}
