// Icons, buttons, the title bar and the page frame, drawn after the design system's defaults.
import { createElement as h, type ComponentChild } from 'preact';
import arrowBackSvg from '@material-design-icons/svg/filled/arrow_back.svg?raw';
import helpSvg from '@material-design-icons/svg/filled/help.svg?raw';
import privacyTipSvg from '@material-design-icons/svg/filled/privacy_tip.svg?raw';
import { axisCss } from './basic';
import { DomWidget, runHandler, StatelessWidget, withLayout, type BuildContext, type Layout, type WidgetChild } from './framework';
import { Size } from './media';
import { Navigator, RouteScope } from './navigator';
import { borderSideCss, cssColor, textStyleCss, type BorderSideValue, type EdgeInsets, type TextStyle } from './painting';
import { addStyles } from './styles';
import { Theme } from './theme';

type Css = Record<string, string>;

// The hover and press tint is the ::before layer, painted in currentColor, so it follows the
// foreground that render sets inline. It ignores pointer events so that clicks still reach the
// button. The hover rule and the focus and press rule have the same specificity, so their order
// matters: a button both hovered and pressed gets 0.1 because that rule comes last.
addStyles(`
.k-icon { display: inline-flex; align-items: center; justify-content: center; }
.k-icon svg { width: 100%; height: 100%; fill: currentColor; }
.k-button { position: relative; box-sizing: border-box; display: inline-flex; align-items: center; justify-content: center;
  border: none; margin: 0; font-family: inherit; cursor: pointer; -webkit-tap-highlight-color: transparent; outline: none; }
.k-button:disabled { cursor: default; }
.k-button::before { content: ''; position: absolute; inset: 0; border-radius: inherit; background: currentColor; opacity: 0; pointer-events: none; }
.k-button:hover:not(:disabled)::before { opacity: 0.08; }
.k-button:focus-visible:not(:disabled)::before, .k-button:active:not(:disabled)::before { opacity: 0.1; }
`);

/** A colour with its alpha replaced (0 transparent, 1 opaque). */
export function withOpacity(argb: number, opacity: number): number {
  // The alpha goes into the top byte and the old one is masked off: withOpacity(0xff112233, 0.38)
  // rounds 96.9 to 97 (0x61) and gives 0x61112233. An alpha of 128 or more sets the sign bit of
  // the 32-bit result, and the unsigned shift by zero turns that negative number back into a plain
  // ARGB value.
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

/**
 * The svg is whole markup that Icon inserts as it stands, so it must be a complete svg element.
 * The name becomes the data-icon attribute and, in an IconButton without a tooltip, the source of
 * the spoken label.
 */
export class IconData {
  constructor(
    readonly name: string,
    readonly svg: string,
  ) {}
}

/** Icons from the installed icon package. */
export const Icons = {
  privacyTip: new IconData('privacy_tip', privacyTipSvg),
  help: new IconData('help', helpSvg),
  arrowBack: new IconData('arrow_back', arrowBackSvg),
} as const;

export class Icon extends DomWidget {
  readonly size: number;
  /**
   * Undefined sets no colour of its own: the svg is filled with currentColor, so the icon follows
   * the text around it, such as the faded foreground of a disabled button.
   */
  readonly color: number | undefined;
  constructor(
    readonly icon: IconData,
    { size = 24, color }: { size?: number; color?: number } = {},
  ) {
    super();
    this.size = size;
    this.color = color;
  }
  /**
   * Only the span gets the size, as the stylesheet stretches the svg to fill it. The span is
   * hidden from assistive tools, so whatever holds the icon has to supply the name.
   */
  render(): ComponentChild {
    const style: Css = { width: `${this.size}px`, height: `${this.size}px` };
    if (this.color !== undefined) style.color = cssColor(this.color);
    return h('span', { class: 'k k-icon', 'data-icon': this.icon.name, style, 'aria-hidden': 'true', dangerouslySetInnerHTML: { __html: this.icon.svg } });
  }
}

/**
 * A missing handler, null or undefined, is how a button is disabled; there is no separate flag for
 * it.
 */
type PressHandler = (() => void) | null | undefined;

/** How a button looks. Each value given holds in every state of the button. */
export class ButtonStyle {
  /**
   * An undefined field leaves that part to the theme or to the button kind's own look; render
   * falls back for each field on its own.
   */
  readonly textStyle: TextStyle | undefined;
  readonly foregroundColor: number | undefined;
  readonly backgroundColor: number | undefined;
  readonly side: BorderSideValue | undefined;
  readonly padding: EdgeInsets | undefined;
  constructor({
    textStyle,
    foregroundColor,
    backgroundColor,
    side,
    padding,
  }: { textStyle?: TextStyle; foregroundColor?: number; backgroundColor?: number; side?: BorderSideValue; padding?: EdgeInsets } = {}) {
    this.textStyle = textStyle;
    this.foregroundColor = foregroundColor;
    this.backgroundColor = backgroundColor;
    this.side = side;
    this.padding = padding;
  }
}

/**
 * The defaults of one kind of button in its present state, before a ButtonStyle is laid over them.
 * A null background is drawn as transparent, and a null shadow adds nothing to the shadow list.
 */
interface ButtonLook {
  background: number | null;
  foreground: number;
  shadow: string | null;
  padding: string;
}

/**
 * Shares the drawing between the button kinds: a subclass supplies its defaults through look and a
 * class name suffix through kind, and render merges them with the theme and the caller's style.
 */
abstract class ButtonBase extends DomWidget {
  readonly onPressed: PressHandler;
  readonly style: ButtonStyle | undefined;
  readonly child: WidgetChild;
  constructor({ onPressed, style, child }: { onPressed?: PressHandler; style?: ButtonStyle; child: WidgetChild }) {
    super();
    this.onPressed = onPressed;
    this.style = style;
    this.child = child;
  }
  get enabled(): boolean {
    return typeof this.onPressed === 'function';
  }
  /**
   * Asked anew at each render, so an answer may depend on the theme and on enabled.
   */
  protected abstract look(context: BuildContext): ButtonLook;
  protected abstract readonly kind: string;

  /**
   * Later spreads win: the theme's label style comes first, the caller's text style overrides it,
   * and the sizes for the room come last. The colour is assigned after all of them, since a text
   * style may carry one too.
   */
  render(context: BuildContext): ComponentChild {
    const theme = Theme.of(context);
    const room = context.layout;
    const look = this.look(context);
    const style: Css = {
      minWidth: '64px',
      minHeight: '40px',
      borderRadius: '9999px',
      padding: this.style?.padding?.css ?? look.padding,
      ...textStyleCss(theme.textTheme.labelLarge),
      ...textStyleCss(this.style?.textStyle),
      ...axisCss(room.width, 'shrink', 'width'),
      ...axisCss(room.height, 'shrink', 'height'),
    };
    // The label takes the button's foreground colour, whatever colour its text style holds.
    style.color = cssColor(this.style?.foregroundColor ?? look.foreground);
    // Only null and undefined fall through to the default, so a given background of 0, which is
    // fully transparent, still counts as given.
    const background = this.style?.backgroundColor ?? look.background;
    style.background = background === null ? 'transparent' : cssColor(background);
    const shadows: string[] = [];
    if (look.shadow) shadows.push(look.shadow);
    // The side's shadow goes to the front of the list because CSS paints the first shadow on top;
    // the line would otherwise lie under the drop shadow. An outline set here is inline and
    // therefore beats the outline: none of the k-button class.
    if (this.style?.side) {
      const line = borderSideCss(this.style.side);
      if (line.boxShadow) shadows.unshift(line.boxShadow);
      if (line.outline) Object.assign(style, { outline: line.outline, outlineOffset: line.outlineOffset ?? '0' });
    }
    if (shadows.length) style.boxShadow = shadows.join(', ');
    // With a tight axis the button can be larger than its label, so the content span grows along
    // the row and stretches across it, and centres the label itself.
    const fills = room.width === 'tight' || room.height === 'tight';
    // The relative position matters: the tint layer is positioned, and would be painted over
    // content that is not. Being positioned and later in the tree, the label stays above the tint.
    const content: Css = { display: 'flex', alignItems: 'center', justifyContent: 'center', position: 'relative' };
    if (fills) Object.assign(content, { flex: '1 1 auto', alignSelf: 'stretch' });
    // A tight room is loosened for the label so that it keeps its own size inside a stretched
    // button. For example, a tight width with an unbounded height becomes a loose width with an
    // unbounded height.
    const childRoom: Layout = { width: room.width === 'unbounded' ? 'unbounded' : 'loose', height: room.height === 'unbounded' ? 'unbounded' : 'loose', flexParent: null };
    return h(
      'button',
      {
        type: 'button',
        class: `k k-button k-${this.kind}`,
        style,
        disabled: !this.enabled,
        onClick: () => runHandler(this.onPressed),
      },
      h('span', { class: 'k-button-content', style: content }, withLayout(childRoom, this.child)),
    );
  }
}

export class TextButton extends ButtonBase {
  protected readonly kind = 'text-button';
  /** A style in which the given text style holds in every state, the rest left to the defaults. */
  static styleFrom({ textStyle, foregroundColor }: { textStyle?: TextStyle; foregroundColor?: number } = {}): ButtonStyle {
    return new ButtonStyle({ textStyle, foregroundColor });
  }
  /**
   * There is no fill in either state; disabling only fades the label, to the surface's text colour
   * at alpha 97 of 255.
   */
  protected look(context: BuildContext): ButtonLook {
    const scheme = Theme.of(context).colorScheme;
    return {
      background: null,
      foreground: this.enabled ? scheme.primary : withOpacity(scheme.onSurface, 0.38),
      shadow: null,
      padding: '0 12px',
    };
  }
}

/** A raised button; without a press handler it is disabled. */
export class ElevatedButton extends ButtonBase {
  protected readonly kind = 'elevated-button';
  protected look(context: BuildContext): ButtonLook {
    const scheme = Theme.of(context).colorScheme;
    // A disabled button lies flat: no shadow, a faint fill at alpha 31 (0.12 × 255 = 30.6,
    // rounded) and a faded label. The padding matches the enabled look, so switching between the
    // two does not change the width.
    if (!this.enabled) {
      return { background: withOpacity(scheme.onSurface, 0.12), foreground: withOpacity(scheme.onSurface, 0.38), shadow: null, padding: '0 24px' };
    }
    // Two layers make up the raised look, a close darker one and a wider fainter one. They are
    // joined into one string, which render treats as a single entry after the side's line.
    const shadow = cssColor(withOpacity(scheme.shadow, 0.3));
    const ambient = cssColor(withOpacity(scheme.shadow, 0.15));
    return {
      background: scheme.surfaceContainerLow,
      foreground: scheme.primary,
      shadow: `0 1px 2px 0 ${shadow}, 0 1px 3px 1px ${ambient}`,
      padding: '0 24px',
    };
  }
}

/**
 * The box is 48px with 12px of padding on each side, and the k-button class counts padding within
 * the width, so 48 − 24 = 24px remain, the default size of an Icon.
 */
export class IconButton extends DomWidget {
  readonly icon: WidgetChild;
  readonly onPressed: PressHandler;
  readonly tooltip: string | undefined;
  constructor({ icon, onPressed, tooltip }: { icon: WidgetChild; onPressed?: PressHandler; tooltip?: string }) {
    super();
    this.icon = icon;
    this.onPressed = onPressed;
    this.tooltip = tooltip;
  }
  render(context: BuildContext): ComponentChild {
    const scheme = Theme.of(context).colorScheme;
    const enabled = typeof this.onPressed === 'function';
    // An enabled button inherits its colour, since browsers otherwise give buttons a text colour
    // of their own; in a title bar the icon thus takes the bar's foreground.
    const style: Css = {
      width: '48px',
      height: '48px',
      minWidth: '48px',
      padding: '12px',
      borderRadius: '50%',
      background: 'transparent',
      color: enabled ? 'inherit' : cssColor(withOpacity(scheme.onSurface, 0.38)),
    };
    // Without a tooltip the name of a plain Icon is used with its underscores as spaces, so
    // privacy_tip is read as "privacy tip". Any other child gives no label, and a tooltip is then
    // the way to name the button.
    const label = this.tooltip ?? (this.icon instanceof Icon ? this.icon.icon.name.replace(/_/g, ' ') : undefined);
    return h(
      'button',
      {
        type: 'button',
        class: 'k k-button k-icon-button',
        style,
        disabled: !enabled,
        title: this.tooltip,
        'aria-label': label,
        onClick: () => runHandler(this.onPressed),
      },
      withLayout({ width: 'unbounded', height: 'unbounded', flexParent: null }, this.icon),
    );
  }
}

/** An element that asks its parent for a size (the page frame gives a title bar its height). */
export interface PreferredSizeWidget {
  /**
   * The page frame reads only the height.
   */
  readonly preferredSize: Size;
}

/**
 * Lets any child serve as a title bar of a chosen height. It draws the child alone and sets no
 * size itself; the frame around it applies the height.
 */
export class PreferredSize extends StatelessWidget implements PreferredSizeWidget {
  readonly preferredSize: Size;
  readonly child: WidgetChild;
  constructor({ preferredSize, child }: { preferredSize: Size; child: WidgetChild }) {
    super();
    this.preferredSize = preferredSize;
    this.child = child;
  }
  build(): WidgetChild {
    return this.child;
  }
}

/**
 * Serves twice: as the height of an AppBar that is given none, and as the frame's fallback for a
 * bar that declares no size.
 */
const defaultToolbarHeight = 56;

export class AppBar extends StatelessWidget implements PreferredSizeWidget {
  readonly title: WidgetChild;
  readonly actions: WidgetChild[];
  readonly backgroundColor: number | undefined;
  /**
   * Null means none was given, which is what allows build to put a back button here.
   */
  readonly leading: WidgetChild;
  readonly automaticallyImplyLeading: boolean;
  readonly toolbarHeight: number;
  constructor({
    title,
    actions = [],
    backgroundColor,
    leading,
    automaticallyImplyLeading = true,
    toolbarHeight = defaultToolbarHeight,
  }: { title?: WidgetChild; actions?: WidgetChild[]; backgroundColor?: number; leading?: WidgetChild; automaticallyImplyLeading?: boolean; toolbarHeight?: number } = {}) {
    super();
    this.title = title ?? null;
    this.actions = actions;
    this.backgroundColor = backgroundColor;
    this.leading = leading ?? null;
    this.automaticallyImplyLeading = automaticallyImplyLeading;
    this.toolbarHeight = toolbarHeight;
  }
  get preferredSize(): Size {
    // The width is infinite because a bar takes whatever width the frame has.
    return new Size(Infinity, this.toolbarHeight);
  }
  build(context: BuildContext): WidgetChild {
    const theme = Theme.of(context);
    const scheme = theme.colorScheme;
    // A given leading element wins. Otherwise a back button appears if the route around the bar
    // can pop; outside any route maybeOf finds nothing and the place stays empty. The press uses
    // maybePop, which leaves the first route alone.
    let leading = this.leading;
    if (leading === null && this.automaticallyImplyLeading && RouteScope.maybeOf(context)?.canPop) {
      leading = new IconButton({ icon: new Icon(Icons.arrowBack), tooltip: 'Back', onPressed: () => Navigator.maybePop(context) });
    }
    const bar: Css = {
      display: 'flex',
      alignItems: 'center',
      width: '100%',
      height: '100%',
      padding: '0 4px',
      background: cssColor(this.backgroundColor ?? scheme.surface),
      color: cssColor(scheme.onSurface),
    };
    // With no leading element the title starts 4 + 12 = 16px from the edge; after a back button it
    // starts at 4 + 48 + 4 = 56px. The zero minimum width lets a long title shrink instead of
    // pushing the actions out, and "safe center" keeps the top of an overly tall title in view.
    const title: Css = {
      flex: '1 1 0px',
      minWidth: '0',
      display: 'flex',
      alignItems: 'safe center',
      alignSelf: 'stretch',
      padding: leading === null ? '0 12px' : '0 12px 0 0',
      ...textStyleCss(theme.textTheme.titleLarge),
    };
    // The title is bounded by the space left over, while the leading element and the actions take
    // their natural size.
    const loose: Layout = { width: 'loose', height: 'loose', flexParent: null };
    const none: Layout = { width: 'unbounded', height: 'unbounded', flexParent: null };
    return h(
      'header',
      { class: 'k k-app-bar', style: bar },
      leading === null ? null : h('div', { class: 'k k-app-bar-leading', style: { display: 'flex', marginRight: '4px' } }, withLayout(none, leading)),
      h('div', { class: 'k k-app-bar-title', style: title }, withLayout(loose, this.title)),
      this.actions.length ? h('div', { class: 'k k-app-bar-actions', style: { display: 'flex', alignItems: 'center' } }, withLayout(none, this.actions)) : null,
    );
  }
}

/**
 * Goes by the shape of the value, not its class, so any bar with a Size as preferredSize is
 * honoured. A text or an element without one gets 56.
 */
function preferredHeight(bar: WidgetChild): number {
  const size = (bar as Partial<PreferredSizeWidget> | null)?.preferredSize;
  return size instanceof Size ? size.height : defaultToolbarHeight;
}

/** A page frame: a title bar on top, and the body in the room below it. */
export class Scaffold extends DomWidget {
  readonly appBar: WidgetChild;
  readonly body: WidgetChild;
  readonly resizeToAvoidBottomInset: boolean;
  readonly backgroundColor: number | undefined;
  constructor({
    appBar,
    body,
    resizeToAvoidBottomInset = true,
    backgroundColor,
  }: { appBar?: (WidgetChild & PreferredSizeWidget) | null; body?: WidgetChild; resizeToAvoidBottomInset?: boolean; backgroundColor?: number } = {}) {
    super();
    this.appBar = appBar ?? null;
    this.body = body ?? null;
    this.resizeToAvoidBottomInset = resizeToAvoidBottomInset;
    this.backgroundColor = backgroundColor;
  }
  render(context: BuildContext): ComponentChild {
    const scheme = Theme.of(context).colorScheme;
    const room = context.layout;
    const frame: Css = {
      display: 'flex',
      flexDirection: 'column',
      background: cssColor(this.backgroundColor ?? scheme.surface),
      ...axisCss(room.width, 'fill', 'width'),
      ...axisCss(room.height, 'fill', 'height'),
    };
    const parts: ComponentChild[] = [];
    // The bar's box is its preferred height plus the top inset, with the same inset as padding: a
    // 56px bar under a 24px status bar gets a height of 80px. Its z-index keeps a bar's shadow
    // above the body that follows it.
    if (this.appBar !== null) {
      const height = preferredHeight(this.appBar);
      parts.push(
        h(
          'div',
          {
            class: 'k k-scaffold-bar',
            style: { height: `calc(${height}px + env(safe-area-inset-top, 0px))`, paddingTop: 'env(safe-area-inset-top, 0px)', width: '100%', display: 'flex', flexDirection: 'column', zIndex: '1' },
          },
          withLayout({ width: 'tight', height: 'tight', flexParent: null }, this.appBar),
        ),
      );
    }
    // The zero minimum height lets the body become shorter than its content, so that a scrolling
    // child is held to the space left below the bar instead of stretching the page.
    const body: Css = { flex: '1 1 0px', minHeight: '0', width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' };
    // The body of a page is its main part for assistive tools (the title bar is its banner); a
    // page frame inside another's body is a part of that one.
    const tag = context.findAncestorWidget(Scaffold) === null ? 'main' : 'div';
    parts.push(h(tag, { class: 'k k-scaffold-body', style: body }, withLayout({ width: 'loose', height: 'loose', flexParent: null }, this.body)));
    return h('div', { class: 'k k-scaffold', style: frame }, parts);
  }
}
