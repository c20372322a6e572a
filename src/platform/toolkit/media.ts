// The screen's metrics: its size in logical pixels. Elements that read them rebuild when they change.
import { InheritedWidget, State, StatefulWidget, type BuildContext, type WidgetChild } from './framework';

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
  ) {}
  equals(other: MediaQueryData): boolean {
    return this.size.equals(other.size) && this.devicePixelRatio === other.devicePixelRatio;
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
    const found = context.dependOnInherited(MediaQuery);
    if (!found) throw new Error('No screen metrics above this element');
    return found.data;
  }
  static sizeOf(context: BuildContext): Size {
    return MediaQuery.of(context).size;
  }
  updateShouldNotify(oldWidget: MediaQuery): boolean {
    return !this.data.equals(oldWidget.data);
  }
}

function windowMetrics(): MediaQueryData {
  if (typeof window === 'undefined') return new MediaQueryData(new Size(0, 0));
  return new MediaQueryData(new Size(window.innerWidth, window.innerHeight), window.devicePixelRatio || 1);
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
  private data: MediaQueryData = windowMetrics();
  private readonly onResize = (): void => this.update(windowMetrics());

  override initState(): void {
    if (this.widget.initial) this.data = this.widget.initial;
    else if (typeof window !== 'undefined') window.addEventListener('resize', this.onResize);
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
