// The phone's page view, kept apart from the other bindings so a page host loads no more; twin: page-view-binding.web.ts.
export { PageView } from './native/PageView';
