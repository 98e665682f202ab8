// The route-name navigator: a page stack with a dialog layer, its observers, its view and the browser's Back.
export * from './route';
export * from './navigator';
export * from './route_observer';
export * from './browser_back';
export * from './navigator_view';
