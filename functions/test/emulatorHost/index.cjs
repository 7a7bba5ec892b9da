// The emulator runs plain Node: TypeScript is compiled as it loads.
require('tsx/cjs');
module.exports = require('./hostedFunctions.ts');
