const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Production builds write the EXPO_PUBLIC_* values into the transformed code, and Metro's cache keys do
// not cover them: each set of values gets cache keys of its own, so a changed setting reaches the bundle.
const publicSettings = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => [key, process.env[key]]);
config.cacheVersion = [
  config.cacheVersion ?? '',
  createHash('sha256').update(JSON.stringify(publicSettings)).digest('hex').slice(0, 16),
].join(':');

// The app bundles the domain's rules but not the trusted operations' code, which the cloud runs:
// "@zelquin/domain" is its client entry here, and the one module that runs operations on the
// device imports them by their own path.
const DOMAIN_CLIENT = require.resolve('@zelquin/domain/client');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  moduleName === '@zelquin/domain'
    ? { type: 'sourceFile', filePath: DOMAIN_CLIENT }
    : (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);

module.exports = config;
