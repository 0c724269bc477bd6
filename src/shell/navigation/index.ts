export { MyApp, default } from './MyApp';
export type { MyAppProps } from './MyApp';
export { MyTab } from './MyTab';
export { getController, ScreenInputsContext } from './getController';
export type { RouteController, RouteDescriptor, RouteOptions } from './getController';
export { TabIcon } from './TabIcon';
export { screens, ScreenRegistryContext } from './screens';
export type { ScreenName, ScreenRegistry } from './screens';
export type * from '../../ground/routes';
