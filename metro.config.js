const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Folders that tools write into while Metro runs; watching them only costs time.
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const outside = ['data', 'dist', '.tmp', 'bench/out', 'test-results'].map(
  (folder) => new RegExp(`^${escape(path.join(__dirname, folder))}(/.*)?$`),
);
config.resolver.blockList = outside;

// The packaged offline tree is bundled as assets on the phone: pages and fonts too.
for (const extension of ['html', 'otf', 'svg']) {
  if (!config.resolver.assetExts.includes(extension)) config.resolver.assetExts.push(extension);
}

// EXPO_PUBLIC_* values are inlined when a module is transformed, so they belong in the
// cache key: a build with another ServerBaseUrl never reuses a stale transform.
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = require('crypto').createHash('sha1').update(publicEnv).digest('hex');

module.exports = config;
