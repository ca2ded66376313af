// Stands in for expo-symbols where the router's native tabs import it: only a native tab's Material
// icon needs it, the app has no native tabs, and it would bring the symbols font (about 1 MB).
function unstable_getMaterialSymbolSourceAsync() {
  return Promise.reject(new Error('native tab symbols are left out of this build (metro.config.js)'));
}

module.exports = { unstable_getMaterialSymbolSourceAsync };
