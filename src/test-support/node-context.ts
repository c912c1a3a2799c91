// A whole Context on the Node binding: a real temporary document directory,
// an ordered in-memory store, real HTTP, an in-memory navigation tree and a
// page that collects what the shell posts to it.
import { loadConfig } from '../core/config';
import { createLog, type AppLog } from '../core/log';
import { drawerRoutesFor } from '../core/routes';
import { createNodePlatform, makeTempDirectory, type NodePlatform, type NodePlatformOptions } from '../platform/node';
import type { Context } from '../platform/types';
import { createMemoryNavigation, type MemoryNavigation } from './memory-navigation';

export type NodeContext = Context &
  NodePlatform & {
    log: AppLog;
    navigation: MemoryNavigation;
    /** Texts posted to the page, in order. */
    posted: string[];
    /** Removes the temporary document directory. */
    dispose(): Promise<void>;
  };

export interface NodeContextOptions extends Partial<Omit<NodePlatformOptions, 'documentDirectory'>> {
  serverBaseUrl?: string;
  epubAccessKey?: string;
  adminMode?: boolean;
  /** Whether the navigation tree is shown; true unless told. */
  navigationReady?: boolean;
  /** An existing document directory (a later start of the same installation); kept on dispose. */
  documentDirectory?: string;
}

export async function createNodeContext(options: NodeContextOptions = {}): Promise<NodeContext> {
  const { serverBaseUrl, epubAccessKey, adminMode, navigationReady, documentDirectory, ...platformOptions } = options;
  const dir = documentDirectory === undefined ? await makeTempDirectory() : { path: documentDirectory, remove: () => Promise.resolve() };
  const platform = createNodePlatform({ ...platformOptions, documentDirectory: dir.path });
  const config = loadConfig({
    serverBaseUrl: serverBaseUrl ?? 'http://127.0.0.1:9/wp-content/themes/vexlo/',
    epubAccessKey: epubAccessKey ?? 'test-access-key',
  });
  const log = createLog({ secrets: [config.epubAccessKey] });
  const navigation = createMemoryNavigation(
    drawerRoutesFor(adminMode ?? false),
    { ready: navigationReady ?? true },
  );
  const posted: string[] = [];
  return {
    ...platform,
    config,
    log,
    navigation,
    posted,
    post: (text) => posted.push(text),
    dispose: () => dir.remove(),
  };
}
