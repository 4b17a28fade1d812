// Loaded into firebase-tools before it starts (node --require): the pinned firebase-tools
// refuses to start the Firestore emulator unless `java -version` reports 21 or later, yet
// the Debian package's emulator runs on the Java 17 of these machines. Any Java from 17 on
// is let through; an older one is still refused by firebase-tools itself.
'use strict';
const path = require('node:path');

const tools = path.dirname(require.resolve('firebase-tools/package.json', { paths: [process.cwd(), __dirname] }));
const commandUtils = require(path.join(tools, 'lib/emulator/commandUtils.js'));
const check = commandUtils.checkJavaMajorVersion;
commandUtils.checkJavaMajorVersion = async () => {
  const major = await check();
  return major >= 17 ? Math.max(major, commandUtils.MIN_SUPPORTED_JAVA_MAJOR_VERSION) : major;
};
