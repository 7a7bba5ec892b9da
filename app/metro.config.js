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

module.exports = config;
