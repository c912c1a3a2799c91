// `App`: the root view of this process, with its services and its one start-up sequence.
// First: the services are made as this module loads, before the screens below are.
import { appServices } from './src/app/app-services';
import { AppRoot, createLaunch } from './src/app/AppRoot';
import { packagedTable } from './src/content/packaged-table';

export { appServices };
const launch = createLaunch(appServices, packagedTable);

// Benchmark builds (bench/) reach the services from the browser; no other build has this.
if (process.env.EXPO_PUBLIC_BENCH_HOOKS === '1') {
  (globalThis as { vexloServices?: typeof appServices }).vexloServices = appServices;
}

export default function App() {
  return <AppRoot services={appServices} launch={launch} />;
}
