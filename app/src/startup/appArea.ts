import type { ComponentType } from 'react';
import { Constants } from '@/config/constants';
import type { AppNavigator, RouteDef } from '@/config/navigator';
import { addCatchUp, type CatchUp } from '@/config/catchUp';
import type { RootBlocs } from '@/config/rootBlocs';
import { socketRoutes, type SocketRoutes } from '@/socket/socketRoutes';
import { registerHomePage, type HomePageName } from '@/views/home/homePages';

/**
 * What one area plugs into the app frame. Each area has one set-up module
 * (`views/<area>/<area>Area.tsx`) exporting one of these; `startup/areas.ts`
 * lists them.
 */
export interface AppArea {
  /** The area's screens reached by path (see `RoutePaths` and `RouteParamsByPath`). */
  routes?: readonly RouteDef[];
  /** Registers the area's root state holders (each created on its first lookup). */
  rootBlocs?(blocs: RootBlocs): void;
  /** Where the socket's events for this area go. */
  socketRoutes?: Partial<SocketRoutes>;
  /** What the area asks again when the app may have missed something (see `catchUp`). */
  catchUp?: CatchUp;
  /** The area's pages in the home screen's tabs. */
  homePages?: Partial<Record<HomePageName, ComponentType>>;
  /** Anything else the area sets once at start. */
  setUp?(): void;
}

export interface AreaFrame {
  navigator?: AppNavigator;
  blocs?: RootBlocs;
}

/** Plugs one area in: its holders first, so that its socket routes and screens find them. */
export function installArea(area: AppArea, { navigator = Constants.navGlobalKey, blocs = Constants.globalKey }: AreaFrame = {}): void {
  area.rootBlocs?.(blocs);
  Object.assign(socketRoutes, area.socketRoutes);
  if (area.catchUp) addCatchUp(area.catchUp);
  if (area.routes) navigator.addRoutes(area.routes);
  for (const [name, page] of Object.entries(area.homePages ?? {}) as [HomePageName, ComponentType][]) registerHomePage(name, page);
  area.setUp?.();
}
