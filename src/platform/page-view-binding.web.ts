// The web edition's page view; twin: page-view-binding.ts.
export { PageView } from './web/PageView';
