// Start-up, the app root, the home screen and the "How to play" dialog; the board screen is in
// board_page.tsx, loaded after the first paint.
import { DATABASE_NAME } from '../database';
import { privacyPolicyUrl } from '../build_settings';
import { MobileAds } from '../platform/ads';
import { print } from '../platform/console';
import { databaseFactory } from '../platform/sqlite/factory';
import { joinPath } from '../platform/sqlite/path';
import {
  AlertDialog,
  App,
  AppBar,
  Center,
  ColorScheme,
  Column,
  Expanded,
  Icon,
  IconButton,
  Icons,
  MediaQuery,
  Navigator,
  PageRoute,
  Scaffold,
  ScrollView,
  SizedBox,
  State,
  StatefulWidget,
  StatelessWidget,
  Text,
  TextButton,
  Theme,
  ThemeData,
  ensureInitialized,
  runApp,
  showDialog,
  type BuildContext,
  type Widget,
  type WidgetChild,
} from '../platform/toolkit';
import { PreviousGamesPage } from './previous_games';
import { WebViewPage } from './privacy_policy';
import { startupOpenOptions } from './startup_open';

const appTitle = 'Korvane Archive';
export const titleBarColor = 0xffff7f50;
const seedColor = 0xff673ab7;

/**
 * Start-up: the toolkit, the advertising SDK (not waited for), the app, then the progress store's
 * own open. It never fails: a failed step is printed and the screens carry on with their own opens.
 */
export async function main(): Promise<void> {
  ensureInitialized();
  void MobileAds.instance.initialize();
  runApp(myApp);
  let directory: string;
  try {
    directory = await databaseFactory().getDatabasesPath();
  } catch (error) {
    print(`start-up: looking up the databases directory failed: ${String(error)}`);
    return;
  }
  try {
    await databaseFactory().openDatabase(joinPath(directory, DATABASE_NAME), startupOpenOptions);
  } catch (error) {
    print(`start-up: opening the progress store failed: ${String(error)}`);
  }
}

export class MyApp extends StatelessWidget {
  build(_context: BuildContext): WidgetChild {
    const colorScheme = ColorScheme.fromSeed({ seedColor, brightness: 'light', contrastLevel: 0 });
    return new App({
      title: appTitle,
      home: myHomePage,
      theme: new ThemeData({ colorScheme, useMaterial3: true }),
      debugShowCheckedModeBanner: false,
    });
  }
}

export class MyHomePage extends StatefulWidget {
  readonly title: string;
  constructor({ title }: { title: string }) {
    super();
    this.title = title;
  }
  createState(): _MyHomePageState {
    return new _MyHomePageState();
  }
}

const myHomePage = new MyHomePage({ title: appTitle });
const myApp = new MyApp();
const privacyPolicyPage = new WebViewPage({ url: privacyPolicyUrl });

// The home screen's body below its sized box: one tree, handed over unchanged by every build, so
// the archive list keeps its state. Made at first use rather than at load, because this module and
// the archive list's import each other.
let homeBody: Widget | null = null;
function homeBodyTree(): Widget {
  homeBody ??= new Center({ child: new Column({ children: [new Expanded({ flex: 1, child: new PreviousGamesPage() })] }) });
  return homeBody;
}

/** The title bar's help button of both screens: a press opens "How to play". */
export function helpButtonOpening(openDialog: () => Promise<unknown>): IconButton {
  return new IconButton({
    icon: new Icon(Icons.help),
    onPressed: () => {
      void openDialog();
    },
  });
}

export class _MyHomePageState extends State<MyHomePage> {
  build(context: BuildContext): WidgetChild {
    const size = MediaQuery.of(context).size;
    const privacyButton = new IconButton({
      icon: new Icon(Icons.privacyTip),
      onPressed: () => {
        void Navigator.of(context).push(new PageRoute({ builder: () => privacyPolicyPage }));
      },
    });
    const helpButton = helpButtonOpening(() => this._dialogAboutBuilder(context));
    return new Scaffold({
      appBar: new AppBar({ title: new Text(this.widget.title), actions: [privacyButton, helpButton], backgroundColor: titleBarColor }),
      body: new SizedBox({ width: size.width, height: size.height, child: homeBodyTree() }),
    });
  }

  _dialogAboutBuilder(context: BuildContext): Promise<void | undefined> {
    return showDialog<void>({ context, builder: howToPlayDialog });
  }
}

/** The rules, as the "How to play" dialog shows them: 13 paragraphs, one blank line apart, one final line feed. */
export const rulesText =
  [
    '*Find theme words to fill the board.',
    'Scroll through this list to read all the rules.',
    'Letters selected are indicated in YELLOW when clicked on.',
    'Letters selected that are not next to another selected letter will reset selection.',
    'Theme words stay highlighted in BLUE when found.',
    'Tap letters to create words. DOUBLE TAP the last letter to submit.',
    'Theme words fill the board entirely. No theme words overlap.',
    '*Find the \u201Cspangram.\u201D',
    'The spangram highlights in blue when found.',
    'An example spangram with corresponding theme words: PEAR, FRUIT, BANANA, APPLE, etc.',
    '*Need a reveal?',
    'Find non-theme words to get Reveals.',
    'For every 3 non-theme words you find, you earn a reveal.',
  ].join('\n\n') + '\n';

// Shared by both screens' dialogs and by every showing of them.
const howToPlayTitle = new Text('How to play');
const rulesContent = new ScrollView({ child: new Text(rulesText) });
const gotItLabel = new Text('Got it');

/** Closes the dialog around the context: pops the nearest navigator's top route. */
export function dismissDialog(context: BuildContext): void {
  Navigator.of(context).pop();
}

export function howToPlayDialog(context: BuildContext): WidgetChild {
  const style = TextButton.styleFrom({ textStyle: Theme.of(context).textTheme.labelLarge });
  return new AlertDialog({
    title: howToPlayTitle,
    content: rulesContent,
    actions: [new TextButton({ onPressed: () => dismissDialog(context), style, child: gotItLabel })],
  });
}
