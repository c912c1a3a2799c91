// Usage records as the shell stores them.

export interface AnalyticsEvent {
  category: string;
  action: string;
  label: string;
  value: string;
  /** A JSON object (usually the page message) or a JSON text such as "[]". */
  details: unknown;
}

export interface AnalyticsPageview {
  route1: string;
  route2: string;
}

export type RecordResult = 'insert success' | 'analytics not allowed';
