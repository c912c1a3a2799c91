// The store and file-system contracts on the Node binding: the in-memory store the tests
// use, the ordered store over a backend as slow and unordered as a disk, and node:fs in a
// real temporary directory downloading from a real server on 127.0.0.1.
import { mkdir, writeFile } from 'node:fs/promises';
import { after, before } from 'node:test';
import { makeTempDirectory } from '../node';
import { createNodeFileSystem } from '../node/node-files';
import { createNodePackagedFiles } from '../node/node-services';
import { createMemoryStore, createOrderedStore, type StoreBackend } from '../ordered-store';
import { startContractServer, type ContractServer } from './contract-server';
import { filesContract } from './files-contract';
import { runContract } from './node-runner';
import { storeContract } from './store-contract';

/** Values kept in a map, each operation finishing after its own random delay. */
function slowBackend(data = new Map<string, string>()): StoreBackend {
  const pause = () => new Promise((resolve) => setTimeout(resolve, Math.random() * 3));
  return {
    get: async (key) => {
      await pause();
      return data.get(key) ?? null;
    },
    set: async (key, value) => {
      await pause();
      data.set(key, value);
    },
    remove: async (key) => {
      await pause();
      data.delete(key);
    },
    keys: async () => {
      await pause();
      return [...data.keys()];
    },
  };
}

runContract('store contract: memory store', storeContract, async () => ({ subject: { store: createMemoryStore() } }));

runContract('store contract: ordered store over a slow backend', storeContract, async () => {
  const data = new Map<string, string>();
  return { subject: { store: createOrderedStore(slowBackend(data)), reopen: () => createOrderedStore(slowBackend(data)) } };
});

let server: ContractServer;
before(async () => {
  server = await startContractServer();
});
after(async () => {
  await server.close();
});

const PACKAGED_TEXT = '<!DOCTYPE html><title>About</title>';

runContract('file-system contract: node binding', filesContract, async () => {
  const documents = await makeTempDirectory();
  const packagedRoot = await makeTempDirectory();
  await mkdir(`${packagedRoot.path}About`);
  await writeFile(`${packagedRoot.path}About/index.html`, PACKAGED_TEXT);
  const location = await createNodePackagedFiles(packagedRoot.path).locate('About/index.html');
  if (location === null) throw new Error('the packaged file is not found');
  return {
    subject: {
      files: createNodeFileSystem({ documentDirectory: documents.path, readRoots: [packagedRoot.path] }),
      server: server.url,
      packaged: { location, text: PACKAGED_TEXT },
    },
    dispose: async () => {
      await documents.remove();
      await packagedRoot.remove();
    },
  };
});
