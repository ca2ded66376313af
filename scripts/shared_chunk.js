// The web export puts the code that two or more split pieces share into one "__common" piece, and the
// page loads that piece with the first screen even though the first screen's own code holds none of
// it. This moves it off the page's start: the piece is only named in the page, and the app's loader
// fetches it with the first split piece it loads (src/platform/shared_code.web.ts).

/** The name of the page's meta element that names the shared piece; the app's loader looks it up. */
const SHARED_CODE_META = 'ostrel-shared-code';

function escapeAttribute(text) {
  return String(text).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Rewrites the export's assets in place; returns whether a shared piece was found. */
function deferSharedChunk(assets) {
  const shared = assets.find((a) => a.type === 'js' && /(^|\/)__common-[^/]*\.js$/.test(a.filename));
  if (!shared || !shared.metadata || shared.metadata.isAsync) return false;
  // An async piece is left out of the page's scripts.
  shared.metadata = { ...shared.metadata, isAsync: true };
  const href = '/' + shared.filename.replace(/^\/+/, '');
  assets.push({
    type: 'css-external',
    originFilename: shared.originFilename,
    filename: href,
    source: `<meta name="${SHARED_CODE_META}" content="${escapeAttribute(href)}">`,
    metadata: {},
  });
  return true;
}

/** Wraps the export's serializer; anything that is not the web export's list of assets passes as it was. */
function withDeferredSharedChunk(serializer) {
  const wrapped = async (...args) => {
    const out = await serializer(...args);
    // The export's answer: the code's pieces ("artifacts") and the files they name.
    if (out && typeof out === 'object' && Array.isArray(out.artifacts)) {
      deferSharedChunk(out.artifacts);
      return out;
    }
    if (Array.isArray(out)) {
      deferSharedChunk(out);
      return out;
    }
    if (typeof out === 'string' && out.startsWith('[')) {
      let assets;
      try {
        assets = JSON.parse(out);
      } catch {
        return out;
      }
      return Array.isArray(assets) && deferSharedChunk(assets) ? JSON.stringify(assets) : out;
    }
    return out;
  };
  // The bundler's own wrapper finds what it wrapped through these.
  return Object.assign(wrapped, serializer);
}

module.exports = { SHARED_CODE_META, deferSharedChunk, withDeferredSharedChunk };
