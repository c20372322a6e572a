// The element model of our toolkit, in four parts: the element and state classes (widget.ts), the
// check of whether two elements draw the same (description.ts), the host that builds an element at
// its place in Preact's tree (host.ts), and how a box places its children in the room it gives,
// drawing boxes inline (inline.ts). The rest of the toolkit imports it from here.
export {
  DomWidget,
  InheritedWidget,
  InlineWidget,
  rootLayout,
  runHandler,
  State,
  StatefulWidget,
  StatelessWidget,
  Widget,
  type AxisRoom,
  type BuildContext,
  type Layout,
  type WidgetChild,
} from './widget';
export { isValueKind, keep, sameDescription, type DrawsAlike } from './description';
export { toVNode } from './host';
export { withLayout } from './inline';
