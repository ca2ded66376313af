// Names the app in the User-Agent of the map's tile requests on Android. The map library fetches tiles
// with the platform's URL connection, which sends the process's "http.agent"; nothing else of the app
// uses that connection (the app's own HTTP goes through OkHttp with its own agent).
const { withMainApplication } = require('@expo/config-plugins');

const MARK = '// tile user agent';

/** The MainApplication source with the agent set first thing in onCreate (Kotlin or Java). */
function withAgentLine(source, userAgent) {
  if (source.includes(MARK)) return source;
  const quoted = JSON.stringify(userAgent);
  const kotlin = /(override fun onCreate\(\)\s*\{\s*\n(\s*)super\.onCreate\(\))/;
  const java = /(public void onCreate\(\)\s*\{\s*\n(\s*)super\.onCreate\(\);)/;
  if (kotlin.test(source))
    return source.replace(kotlin, (_, head, indent) => `${head}\n${indent}System.setProperty("http.agent", ${quoted}) ${MARK}`);
  if (java.test(source))
    return source.replace(java, (_, head, indent) => `${head}\n${indent}System.setProperty("http.agent", ${quoted}); ${MARK}`);
  throw new Error('tile user agent: no onCreate calling super.onCreate() in MainApplication');
}

function withTileUserAgent(config, { userAgent }) {
  return withMainApplication(config, (c) => {
    c.modResults.contents = withAgentLine(c.modResults.contents, userAgent);
    return c;
  });
}

module.exports = withTileUserAgent;
module.exports.withAgentLine = withAgentLine;
