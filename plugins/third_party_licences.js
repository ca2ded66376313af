// Puts the licence texts of the packages that ship in the app into the APK's assets
// (assets/third-party-licences.txt), as their licences ask of copies. See scripts/gather_licences.js
// for what counts as shipped.
const { withDangerousMod } = require('@expo/config-plugins');
const fs = require('fs');
const path = require('path');

const { OUTPUT_NAME, androidLicencesText } = require('../scripts/gather_licences');

function withThirdPartyLicences(config) {
  return withDangerousMod(config, [
    'android',
    async (c) => {
      const assets = path.join(c.modRequest.platformProjectRoot, 'app/src/main/assets');
      fs.mkdirSync(assets, { recursive: true });
      fs.writeFileSync(path.join(assets, OUTPUT_NAME), await androidLicencesText(c.modRequest.projectRoot));
      return c;
    },
  ]);
}

module.exports = withThirdPartyLicences;
