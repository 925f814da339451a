// Desktop packages: AppImage and .deb on Linux, an NSIS installer on Windows, a dmg on macOS,
// each registering the file types the program opens (build/fileAssociations.json, which a
// unit test keeps in step with the program's own list of formats).
const associations = require('./build/fileAssociations.json');

module.exports = {
  appId: 'org.quillaby.app',
  productName: 'Quillaby',
  copyright: 'Copyright © Quillaby developers',
  electronVersion: '39.5.0',
  directories: { output: 'release', buildResources: 'build/icons' },
  // The UI and the shell are bundled; the packages in node_modules are not needed at run time.
  files: ['dist/**', 'dist-shell/**', 'package.json', '!node_modules/**'],
  asar: true,
  icon: 'build/icons/icon.png',
  fileAssociations: associations.map(({ name, ext, mimeType, role }) => ({ name, ext, mimeType, role })),
  linux: {
    target: ['AppImage', 'deb'],
    category: 'Office',
    mimeTypes: [...new Set(associations.map((a) => a.mimeType))],
  },
  deb: { depends: ['libnss3', 'libgtk-3-0', 'libxss1', 'libasound2'] },
  win: { target: ['nsis'] },
  nsis: { oneClick: false, allowToChangeInstallationDirectory: true, perMachine: false },
  mac: { target: ['dmg'], category: 'public.app-category.productivity' },
};
