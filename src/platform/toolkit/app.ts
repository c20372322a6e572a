// The app object: the title the platform shows, the theme, and the navigator with the home page.
import { createElement as h } from 'preact';
import { State, StatefulWidget, withLayout, rootLayout, type BuildContext, type WidgetChild } from './framework';
import { browserHistory, Navigator, type HistoryBinding } from './navigator';
import { APP_FONT_FAMILY, cssColor, textStyleCss } from './painting';
import { Theme, ThemeData } from './theme';

export class App extends StatefulWidget {
  readonly title: string;
  readonly home: WidgetChild;
  readonly theme: ThemeData;
  readonly debugShowCheckedModeBanner: boolean;
  readonly history: HistoryBinding | null;
  constructor({
    title = '',
    home,
    theme,
    debugShowCheckedModeBanner = false,
    history,
  }: { title?: string; home: WidgetChild; theme?: ThemeData; debugShowCheckedModeBanner?: boolean; history?: HistoryBinding | null }) {
    super();
    this.title = title;
    this.home = home;
    this.theme = theme ?? new ThemeData();
    this.debugShowCheckedModeBanner = debugShowCheckedModeBanner;
    // Leaving history out picks browserHistory where window.history exists, and null elsewhere. An
    // explicit null is kept, which a plain ?? would replace with browserHistory.
    this.history = history === undefined ? (typeof window !== 'undefined' && window.history ? browserHistory : null) : history;
  }
  createState(): State<App> {
    return new AppState();
  }
}

class AppState extends State<App> {
  /**
   * Kept in the state and filled by the first build, so home and history count only then; a later
   * App changes the title and theme but not these two.
   */
  private navigator: Navigator | null = null;

  override initState(): void {
    this.showTitle();
  }

  override didUpdateWidget(): void {
    this.showTitle();
  }

  private showTitle(): void {
    // An empty title leaves document.title as it is, so going from a title to none keeps the old
    // one showing.
    if (typeof document !== 'undefined' && this.widget.title) document.title = this.widget.title;
  }

  build(_context: BuildContext): WidgetChild {
    const app = this.widget;
    // The navigator is made once: a new app object keeps the stack of routes.
    this.navigator ??= new Navigator({ home: app.home, history: app.history });
    const scheme = app.theme.colorScheme;
    // Order matters: color comes after the spread so that onSurface wins over any colour in
    // bodyMedium, while a font family set there would replace APP_FONT_FAMILY.
    const style = {
      width: '100%',
      height: '100%',
      position: 'relative',
      fontFamily: APP_FONT_FAMILY,
      ...textStyleCss(app.theme.textTheme.bodyMedium),
      color: cssColor(scheme.onSurface),
      background: cssColor(scheme.surface),
      '--k-surface': cssColor(scheme.surface),
    };
    // prepareText looks this element up by its k-app class, so its probe text inherits the font
    // set here.
    return new Theme({ data: app.theme, child: h('div', { class: 'k k-app', style }, withLayout(rootLayout, this.navigator)) });
  }
}
