// A release build refuses plain-http connections unless the manifest allows them. The app talks to
// one configured server, so cleartext is allowed exactly when that server's origin is http.
const { AndroidConfig, withAndroidManifest } = require('@expo/config-plugins');

/** Whether the server origin the build is given is plain http (a malformed one counts as not). */
function allowsCleartext(serverBaseUrl) {
  return /^http:\/\/[^/?#\s]+/i.test(String(serverBaseUrl ?? '').trim());
}

/** The manifest with the application's usesCleartextTraffic following the server origin. */
function withCleartextAttribute(manifest, serverBaseUrl) {
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  app.$['android:usesCleartextTraffic'] = allowsCleartext(serverBaseUrl) ? 'true' : 'false';
  return manifest;
}

function withCleartextTraffic(config, { serverBaseUrl }) {
  return withAndroidManifest(config, (c) => {
    c.modResults = withCleartextAttribute(c.modResults, serverBaseUrl);
    return c;
  });
}

module.exports = withCleartextTraffic;
module.exports.allowsCleartext = allowsCleartext;
