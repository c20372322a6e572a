// The screen's metrics: its size in logical pixels. Elements that read them rebuild when they change.
import { InheritedWidget, State, StatefulWidget, type BuildContext, type WidgetChild } from './framework';
import { EdgeInsets } from './painting';

export class Size {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  get shortestSide(): number {
    return Math.min(this.width, this.height);
  }
  equals(other: Size): boolean {
    return this.width === other.width && this.height === other.height;
  }
}

export class MediaQueryData {
  constructor(
    readonly size: Size,
    readonly devicePixelRatio = 1,
    /** The room the system keeps at the screen's edges (status bar, cut-outs, navigation bar). */
    readonly padding: EdgeInsets = EdgeInsets.zero,
    readonly textScaleFactor = 1,
  ) {}
  equals(other: MediaQueryData): boolean {
    const a = this.padding;
    const b = other.padding;
    return (
      this.size.equals(other.size) &&
      this.devicePixelRatio === other.devicePixelRatio &&
      this.textScaleFactor === other.textScaleFactor &&
      a.left === b.left &&
      a.top === b.top &&
      a.right === b.right &&
      a.bottom === b.bottom
    );
  }
}

export class MediaQuery extends InheritedWidget {
  readonly data: MediaQueryData;
  constructor({ data, child }: { data: MediaQueryData; child: WidgetChild }) {
    super(child);
    this.data = data;
  }
  /** The whole of the screen's metrics; the caller rebuilds whenever any of them changes. */
  static of(context: BuildContext): MediaQueryData {
    const found = MediaQuery.maybeOf(context);
    if (!found) throw new Error(`MediaQuery.of: no MediaQuery (screen metrics) above ${context.widget.constructor.name}`);
    return found;
  }
  /** The screen's metrics, or null where no MediaQuery is above; the caller rebuilds as with of. */
  static maybeOf(context: BuildContext): MediaQueryData | null {
    return context.dependOnInherited(MediaQuery)?.data ?? null;
  }
  static sizeOf(context: BuildContext): Size {
    return MediaQuery.of(context).size;
  }
  updateShouldNotify(oldWidget: MediaQuery): boolean {
    return !this.data.equals(oldWidget.data);
  }
}

let insetProbe: HTMLElement | null = null;

// The safe-area insets are known to CSS only; a hidden element reads them.
function safeAreaInsets(): EdgeInsets {
  if (typeof document === 'undefined' || !document.body) return EdgeInsets.zero;
  if (!insetProbe) {
    insetProbe = document.createElement('div');
    insetProbe.setAttribute('aria-hidden', 'true');
    insetProbe.style.cssText =
      'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
    document.body.appendChild(insetProbe);
  }
  const style = getComputedStyle(insetProbe);
  const px = (value: string): number => parseFloat(value) || 0;
  return EdgeInsets.fromLTRB(px(style.paddingLeft), px(style.paddingTop), px(style.paddingRight), px(style.paddingBottom));
}

function windowMetrics(): MediaQueryData {
  if (typeof window === 'undefined') return new MediaQueryData(new Size(0, 0));
  return new MediaQueryData(new Size(window.innerWidth, window.innerHeight), window.devicePixelRatio || 1, safeAreaInsets());
}

/** Reads the window's metrics at the root and follows its resizes. */
export class ScreenMetrics extends StatefulWidget {
  constructor(
    readonly child: WidgetChild,
    readonly initial: MediaQueryData | null = null,
  ) {
    super();
  }
  createState(): ScreenMetricsState {
    return new ScreenMetricsState();
  }
}

export class ScreenMetricsState extends State<ScreenMetrics> {
  private data: MediaQueryData = new MediaQueryData(new Size(0, 0));
  private readonly onResize = (): void => this.update(windowMetrics());

  override initState(): void {
    if (this.widget.initial) this.data = this.widget.initial;
    else {
      this.data = windowMetrics();
      if (typeof window !== 'undefined') window.addEventListener('resize', this.onResize);
    }
  }

  override dispose(): void {
    if (typeof window !== 'undefined') window.removeEventListener('resize', this.onResize);
  }

  /** Sets new metrics (the window's resize, or a test). */
  update(data: MediaQueryData): void {
    if (data.equals(this.data)) return;
    this.setState(() => {
      this.data = data;
    });
  }

  build(_context: BuildContext): WidgetChild {
    return new MediaQuery({ data: this.data, child: this.widget.child });
  }
}
