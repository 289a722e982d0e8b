export { FrameworkRoot, readOptional, useBuildContext, useScreenSize } from './build_context';
export type { BuildContext, FrameworkRootProps, ScreenSize, TextDirection } from './build_context';
export {
  NavigatorHost,
  rootNavigator,
  useBackGuard,
  useNavigator,
  useRouteArgs,
  useRouteName,
  withName,
} from './navigator';
export type { BackGuard, Navigator, NavigatorHostProps, RouteBuilder, RouteInfo, RoutePredicate } from './navigator';
export { showDialog, showSnackBar } from './overlays';
export type { DialogOptions, SnackBarAction, SnackBarHandle, SnackBarOptions } from './overlays';
export { ValueListenableBuilder, ValueNotifier, useValueListenable } from './value_notifier';
