// The Home page keeps its place in the offline tree: the app draws the Home screen itself and no
// screen loads this page, so it sends nothing and reads nothing. A module that runs nothing adds
// no script to its page.
export {};
