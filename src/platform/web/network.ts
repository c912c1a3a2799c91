// NetworkInfo from the browser's own online flag.
import type { NetworkInfo } from '../types';

interface ConnectionDetails {
  type?: string;
  effectiveType?: string;
  downlink?: number;
  rtt?: number;
  saveData?: boolean;
}

export function createWebNetwork(): NetworkInfo {
  return {
    getState: () => {
      const online = navigator.onLine;
      const connection = (navigator as Navigator & { connection?: ConnectionDetails }).connection;
      // Null without a connection object; a field the browser leaves out becomes null as well.
      const details = connection
        ? { effectiveType: connection.effectiveType ?? null, downlink: connection.downlink ?? null, rtt: connection.rtt ?? null }
        : null;
      // Being online proves only that there is some network, so reachability stays null (unknown).
      // Offline is conclusive, and 'none' then overrides whatever type the connection reports.
      return Promise.resolve({
        type: online ? (connection?.type ?? 'unknown') : 'none',
        isConnected: online,
        isInternetReachable: online ? null : false,
        details,
      });
    },
  };
}
