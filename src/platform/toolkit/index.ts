// Our toolkit: elements, state, frames, layout, gestures, screen metrics.
export { addPostFrameCallback, scheduleFrame, useTestFrames, useAnimationFrames, TestFrames, type FrameCallback, type FrameDriver } from './binding';
export {
  Widget,
  StatelessWidget,
  StatefulWidget,
  State,
  DomWidget,
  InheritedWidget,
  toVNode,
  runHandler,
  withLayout,
  type BuildContext,
  type WidgetChild,
  type Layout,
  type AxisRoom,
} from './framework';
export {
  Text,
  prepareText,
  Row,
  Column,
  Flexible,
  Expanded,
  FlexFit,
  Align,
  Center,
  Padding,
  SizedBox,
  Container,
  Stack,
  FractionallySizedBox,
  MainAxisAlignment,
  CrossAxisAlignment,
  MainAxisSize,
  axisCss,
} from './basic';
export { cssColor, EdgeInsets, Alignment, FontWeight, Border, BorderSide, BoxDecoration, BoxShape, type TextStyle, type BorderSideValue } from './painting';
export { GestureDetector, longPressMilliseconds, takesNoInput } from './gestures';
export { MediaQuery, MediaQueryData, Size } from './media';
export { runApp, mountForTest, ensureInitialized, TestRoot } from './root';
export { addStyles } from './styles';
export { ColorScheme, TextTheme, ThemeData, Theme, loadColourRules, type ColorRole, type Brightness } from './theme';
export { Route, PageRoute, Navigator, NavigatorState, RouteScope, browserHistory, historyAtFirstRoute, onHistoryBackAtFirstRoute, type HistoryBinding, type RouteBuilder } from './navigator';
export { DialogRoute, showDialog, AlertDialog } from './dialog';
export { Icon, IconData, Icons, IconButton, TextButton, ElevatedButton, ButtonStyle, AppBar, PreferredSize, Scaffold, withOpacity, type PreferredSizeWidget } from './material';
export { ScrollView, ScrollController } from './scroll';
export { FittedBox } from './fitted_box';
export { Image, BoxFit, assetUrl } from './image';
export { App } from './app';
