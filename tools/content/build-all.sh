#!/bin/sh
# Rebuilds all sample content (content/) and the packaged offline assets (offline/assets/), then tests them.
# Run from anywhere: sh tools/content/build-all.sh
set -eu
cd "$(dirname "$0")/../.."
npx tsx tools/content/make-assets.ts
npx tsx tools/content/make-catalog.ts
npx tsx tools/content/make-epubs.ts
npx tsx tools/content/make-media.ts
node --import tsx --test tools/content/content.test.ts
