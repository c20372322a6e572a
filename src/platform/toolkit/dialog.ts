// Modal dialogs: a route on the root navigator over a darkening barrier that covers the whole
// screen; a tap on the barrier pops it. The alert dialog's content scrolls when it is tall.
import { createElement as h, type ComponentChild } from 'preact';
import { StatelessWidget, withLayout, type BuildContext, type Layout, type WidgetChild } from './framework';
import { Navigator, Route, type RouteBuilder } from './navigator';
import { cssColor, textStyleCss } from './painting';
import { addStyles } from './styles';
import { Theme } from './theme';

// The frame covers the whole barrier but ignores the pointer, so a tap in its padding reaches the
// barrier beneath. Its direct children must take pointer events back, or the dialog itself could
// not be tapped.
addStyles(`
.k-dialog-frame > * { pointer-events: auto; }
.k-alert:focus { outline: none; }
`);

const loose: Layout = { width: 'loose', height: 'loose', flexParent: null };

export class DialogRoute<T = unknown> extends Route<T> {
  readonly builder: RouteBuilder;
  readonly barrierDismissible: boolean;
  readonly barrierColor: number;
  readonly exitMilliseconds = 150;
  readonly layerClass = 'k-route-dialog';
  /**
   * The top byte of the default colour is its alpha: 0x8a is 138 of 255, so the barrier is black
   * at about 54%.
   */
  constructor({ builder, barrierDismissible = true, barrierColor = 0x8a000000 }: { builder: RouteBuilder; barrierDismissible?: boolean; barrierColor?: number }) {
    super();
    this.builder = builder;
    this.barrierDismissible = barrierDismissible;
    this.barrierColor = barrierColor;
  }
  // A dialog takes the focus itself when it opens, so the keys and assistive tools start in it.
  override focusTarget(): HTMLElement | null {
    // Without an element of role dialog in the built content, the focus falls back to the layer
    // itself. `AlertDialog` carries that role on its outer box.
    return this.layerElement?.querySelector<HTMLElement>('[role="dialog"]') ?? this.layerElement;
  }

  buildLayer(context: BuildContext): WidgetChild {
    const barrier = h('div', {
      class: 'k-barrier',
      style: { position: 'absolute', inset: '0', background: cssColor(this.barrierColor) },
      // The frame is a sibling of the barrier, not its child, so a tap inside the dialog does not
      // bubble to this handler. It pops this very route by reference, and does nothing while the
      // route has no navigator.
      onClick: () => {
        if (this.barrierDismissible) this.navigator?.popRoute(this);
      },
    });
    // The dialog keeps clear of the status bar, cut-outs and the navigation bar; the barrier does not.
    const frame = h(
      'div',
      {
        class: 'k-dialog-frame',
        style: {
          position: 'absolute',
          inset: '0',
          boxSizing: 'border-box',
          padding:
            'calc(24px + env(safe-area-inset-top, 0px)) calc(40px + env(safe-area-inset-right, 0px)) calc(24px + env(safe-area-inset-bottom, 0px)) calc(40px + env(safe-area-inset-left, 0px))',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        },
      },
      withLayout(loose, this.builder(context)),
    );
    // Both children fill the layer, so their order decides the stacking: the frame comes second
    // and is painted over the barrier.
    return h('div', { class: 'k-dialog-layer', style: { position: 'absolute', inset: '0' } }, barrier, frame);
  }
}

/** Shows a dialog on the root navigator; the promise completes with the pop's result. */
export function showDialog<T = unknown>({
  context,
  builder,
  barrierDismissible = true,
}: {
  context: BuildContext;
  builder: RouteBuilder;
  barrierDismissible?: boolean;
}): Promise<T | undefined> {
  // No barrier colour is passed on, so dialogs shown this way use the route's default. A tap on
  // the barrier pops without a result.
  return Navigator.of(context, { rootNavigator: true }).push(new DialogRoute<T>({ builder, barrierDismissible }));
}

/**
 * Shared by all alerts, so two that are open at once never have titles with the same id.
 */
let alertTitles = 0;

/**
 * Title and actions keep their height while the content may shrink, so in a low window only the
 * content gives way. The outer box is held to the height of the padded frame.
 */
export class AlertDialog extends StatelessWidget {
  readonly title: WidgetChild;
  readonly content: WidgetChild;
  readonly actions: WidgetChild[];
  constructor({ title, content, actions = [] }: { title?: WidgetChild; content?: WidgetChild; actions?: WidgetChild[] } = {}) {
    super();
    // A missing title becomes null, the one value `build` tests for. An empty string still counts
    // as a title and gets its box and id.
    this.title = title ?? null;
    this.content = content ?? null;
    this.actions = actions;
  }
  build(context: BuildContext): WidgetChild {
    const theme = Theme.of(context);
    const scheme = theme.colorScheme;
    const parts: ComponentChild[] = [];
    // The dialog is named by its title.
    const titleId = this.title === null ? undefined : `k-alert-title-${++alertTitles}`;
    if (this.title !== null) {
      parts.push(
        h(
          'div',
          { id: titleId, class: 'k k-alert-title', style: { padding: '0 24px 16px', flex: '0 0 auto', color: cssColor(scheme.onSurface), ...textStyleCss(theme.textTheme.headlineSmall) } },
          withLayout({ width: 'loose', height: 'unbounded', flexParent: null }, this.title),
        ),
      );
    }
    // The zero minimum height matters: a flex item otherwise refuses to become lower than its
    // content, and tall content would push the actions out of the box.
    if (this.content !== null) {
      parts.push(
        h(
          'div',
          {
            class: 'k k-alert-content',
            style: {
              padding: '0 24px',
              flex: '0 1 auto',
              minHeight: '0',
              display: 'flex',
              flexDirection: 'column',
              color: cssColor(scheme.onSurfaceVariant),
              ...textStyleCss(theme.textTheme.bodyMedium),
            },
          },
          withLayout(loose, this.content),
        ),
      );
    }
    if (this.actions.length) {
      parts.push(
        h(
          'div',
          { class: 'k k-alert-actions', style: { padding: '24px 24px 0', flex: '0 0 auto', display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: '8px' } },
          withLayout({ width: 'unbounded', height: 'unbounded', flexParent: 'row' }, this.actions),
        ),
      );
    }
    // The tab index of -1 lets `focus()` reach the box without making it a tab stop. The label's
    // id comes from the same build as the title's, so the two match even though each build of a
    // titled alert takes a new number.
    return h(
      'div',
      {
        class: 'k k-alert',
        role: 'dialog',
        'aria-modal': 'true',
        'aria-labelledby': titleId,
        tabIndex: -1,
        style: {
          display: 'flex',
          flexDirection: 'column',
          flex: '0 1 auto',
          minHeight: '0',
          maxHeight: '100%',
          minWidth: '280px',
          maxWidth: '560px',
          padding: '24px 0',
          borderRadius: '28px',
          background: cssColor(scheme.surfaceContainerHigh),
          boxShadow: '0 4px 8px 3px rgba(0, 0, 0, 0.15), 0 1px 3px rgba(0, 0, 0, 0.3)',
        },
      },
      parts,
    );
  }
}
