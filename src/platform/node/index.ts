// The Node binding: every platform service on Node, for tests and tools.
import * as fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createMemoryStore } from '../ordered-store';
import type { Clock, KeyValueStore, NetworkState, PlatformServices, RandomSource } from '../types';
import { createNodeFileSystem } from './node-files';
import { createNodeHttp } from './node-http';
import { createWebCryptoSealing } from '../webcrypto-sealing';
import {
  createNodeAlerts,
  createNodeDevice,
  createNodeLinks,
  createNodeNetwork,
  createNodePackagedFiles,
  createNodePush,
  createNodeSharing,
  createNodeSpeech,
  createNodeSplash,
  nodeRandom,
  systemClock,
  type NodeAlerts,
  type NodeLinks,
  type NodeNetwork,
  type NodePush,
  type NodePushOptions,
  type NodeSharing,
  type NodeSpeech,
  type NodeSplash,
} from './node-services';

export interface NodePlatformOptions {
  /** Absolute directory used as the document directory. */
  documentDirectory: string;
  /** Folder holding the packaged copy of the offline tree (public/Offline/); null: the package carries none. */
  packagedRoot?: string | null;
  /**
   * This and the options below may be left out; createNodePlatform or the service's own factory
   * then supplies the default.
   */
  store?: KeyValueStore;
  network?: Partial<NetworkState>;
  clock?: Clock;
  random?: RandomSource;
  push?: NodePushOptions;
}

/**
 * Narrows these services to their Node types, so a test can reach the recorded calls and controls,
 * such as alerts.press or network.set, without a cast.
 */
export interface NodePlatform extends PlatformServices {
  network: NodeNetwork;
  push: NodePush;
  splash: NodeSplash;
  alerts: NodeAlerts;
  links: NodeLinks;
  sharing: NodeSharing;
  speech: NodeSpeech;
}

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  // Left out and null mean the same. The one value feeds two services: packaged finds files under
  // this folder, and files accepts it as a read root. Both need the same folder, or a located path
  // would be refused as a copy source.
  const packagedRoot = options.packagedRoot ?? null;
  return {
    store: options.store ?? createMemoryStore(),
    files: createNodeFileSystem({ documentDirectory: options.documentDirectory, readRoots: packagedRoot ? [packagedRoot] : [] }),
    packaged: createNodePackagedFiles(packagedRoot),
    http: createNodeHttp(),
    network: createNodeNetwork(options.network),
    device: createNodeDevice(),
    push: createNodePush(options.push),
    splash: createNodeSplash(),
    alerts: createNodeAlerts(),
    links: createNodeLinks(),
    sharing: createNodeSharing(),
    speech: createNodeSpeech(),
    sealing: createWebCryptoSealing(),
    clock: options.clock ?? systemClock,
    random: options.random ?? nodeRandom,
  };
}

export interface TempDirectory {
  /** Absolute path ending with "/". */
  path: string;
  /**
   * Deletes the directory with its contents; a second call still resolves, because force ignores a
   * missing path.
   */
  remove(): Promise<void>;
}

/**
 * mkdtemp adds random characters to the prefix, so each call gets a directory of its own and
 * parallel tests do not collide. The caller owns it and must call remove.
 */
export async function makeTempDirectory(prefix = 'vexlo-'): Promise<TempDirectory> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), prefix));
  // The separator is added here so that callers can append a name directly, as in
  // `${dir.path}x.txt`.
  return { path: dir + path.sep, remove: () => fs.rm(dir, { recursive: true, force: true }) };
}

export { createMemoryStore } from '../ordered-store';
export { createManualClock, type ManualClock } from './node-services';
export { HttpStatusError } from '../http-status-error';
export { md5OfFile } from './node-files';
