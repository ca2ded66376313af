// Stands in for react-native-svg/css where the QR code library imports it: only its logoSVG prop draws
// through it, which the app never passes, and the CSS parser behind it weighs about half a megabyte.
function LocalSvg() {
  throw new Error('the QR code logo is left out of this build (metro.config.js)');
}

module.exports = { LocalSvg };
