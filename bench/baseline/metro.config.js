// The baseline has no install of its own: it resolves every package from the app's node_modules.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const root = path.resolve(__dirname, '../..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [...new Set([...(config.watchFolders ?? []), path.join(root, 'node_modules')])];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];

module.exports = config;
