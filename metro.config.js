const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Folders that tools write into while Metro runs; watching them only costs time.
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const outside = ['data', 'dist', '.tmp', 'bench/out', 'test-results'].map(
  (folder) => new RegExp(`^${escape(path.join(__dirname, folder))}(/.*)?$`),
);
config.resolver.blockList = outside;

module.exports = config;
