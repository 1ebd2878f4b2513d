// The UI toolkit: app root, navigation, page frame and the layout primitives screens are built from.
export type { EdgeInsets, ScreenMetrics } from '../platform/screen_metrics.ts';
export { cssColor } from './colors.ts';
export { themeFromSeed, useTheme, type ColorScheme, type ThemeData } from './theme.ts';
export { useScreenMetrics } from './screen_metrics.ts';
export { useBuildContext, type BuildContext } from './build_context.ts';
export { State, useStateObject } from './state.ts';
export { MaterialApp, type MaterialAppProps } from './material_app.tsx';
export { runApp } from './run_app.tsx';
export { PageRoute, type NavigatorHandle, type Route, type RouteView } from './navigator.ts';
export { PopScope, type PopScopeProps } from './pop_scope.tsx';
export { showDialog, type DialogOptions } from './dialog.tsx';
export { Scaffold } from './scaffold.tsx';
export { SafeArea, type SafeAreaProps } from './safe_area.tsx';
export type { SnackBar, SnackBarMessenger } from './snack_bar_queue.ts';
export { startTimer, type Timer } from './timer.ts';
export {
  Box,
  Center,
  Column,
  Row,
  SizedBox,
  type BoxProps,
  type CrossAxisAlignment,
  type FlexProps,
  type MainAxisAlignment,
} from './layout.tsx';
export { Text, type TextProps, type TextStyle } from './text.tsx';
export { AssetImage, type AssetImageProps } from './asset_image.tsx';
export {
  ElevatedButton,
  type ElevatedButtonProps,
  type ElevatedButtonStyle,
} from './elevated_button.tsx';
