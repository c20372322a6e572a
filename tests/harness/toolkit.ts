// A small app on our toolkit for the browser tests: a home page with a title bar, a pressable
// cell and buttons that push a page and open a dialog.
import {
  AlertDialog,
  Alignment,
  Align,
  App,
  AppBar,
  Border,
  BoxDecoration,
  ButtonStyle,
  EdgeInsets,
  FractionallySizedBox,
  Image,
  Padding,
  Stack,
  Center,
  Column,
  ColorScheme,
  Container,
  ElevatedButton,
  Expanded,
  Flexible,
  GestureDetector,
  Icon,
  IconButton,
  Icons,
  MediaQuery,
  Navigator,
  PageRoute,
  PreferredSize,
  Row,
  Scaffold,
  ScrollView,
  Size,
  SizedBox,
  State,
  StatefulWidget,
  Text,
  TextButton,
  Theme,
  ThemeData,
  runApp,
  showDialog,
  type BuildContext,
  type WidgetChild,
} from '../../src/platform/toolkit';

const counts = { tap: 0, long: 0 };
(window as unknown as { pressCounts: typeof counts }).pressCounts = counts;

// A 15 by 15 image made here, so the page needs no asset file.
function smallImage(): string {
  const canvas = document.createElement('canvas');
  canvas.width = 15;
  canvas.height = 15;
  const paint = canvas.getContext('2d');
  if (paint) {
    paint.fillStyle = '#000';
    paint.fillRect(0, 0, 15, 15);
  }
  return canvas.toDataURL('image/png');
}
const arrow = smallImage();

const rules = Array.from({ length: 40 }, (_, i) => `Rule line ${i + 1}.`).join('\n\n') + '\n';

function openHelp(context: BuildContext): Promise<void | undefined> {
  return showDialog<void>({
    context,
    builder: (dialogContext) =>
      new AlertDialog({
        title: new Text('How to play'),
        content: new ScrollView({ child: new Text(rules) }),
        actions: [
          new TextButton({
            style: TextButton.styleFrom({ textStyle: Theme.of(dialogContext).textTheme.labelLarge }),
            onPressed: () => Navigator.of(dialogContext).pop(),
            child: new Text('Got it'),
          }),
        ],
      }),
  });
}

class PressCell extends StatefulWidget {
  createState(): State<PressCell> {
    return new PressCellState();
  }
}

class PressCellState extends State<PressCell> {
  private presses = 0;
  private press(kind: 'tap' | 'long'): void {
    counts[kind]++;
    this.setState(() => this.presses++);
  }
  build(): WidgetChild {
    return new GestureDetector({
      onTap: () => this.press('tap'),
      onLongPress: () => this.press('long'),
      child: new Container({
        width: 80,
        height: 60,
        decoration: new BoxDecoration({ shape: 'circle', color: this.presses % 2 ? 0xffffeb3b : 0xffffffff, border: Border.all({ color: 0xff000000, width: 1 }) }),
        child: new Center({ child: new SizedBox({ width: 25, height: 25, child: new Center({ child: new Text(`P${this.presses}`) }) }) }),
      }),
    });
  }
}

class SecondPage extends StatefulWidget {
  createState(): State<SecondPage> {
    return new SecondPageState();
  }
}

class SecondPageState extends State<SecondPage> {
  build(context: BuildContext): WidgetChild {
    const size = MediaQuery.of(context).size;
    return new Scaffold({
      appBar: new PreferredSize({
        preferredSize: new Size(Infinity, 55),
        child: new AppBar({
          title: new Row({ children: [new Flexible({ child: new Text('Clue: a clue long enough to need a second line in the title bar') })] }),
          backgroundColor: 0xffff7f50,
          actions: [new IconButton({ icon: new Icon(Icons.help), onPressed: () => void openHelp(context) })],
        }),
      }),
      body: new Center({
        child: new SizedBox({
          width: size.width,
          height: size.height,
          child: new Align({
            alignment: Alignment.topCenter,
            child: new Column({
              children: [
                new Column({
                  children: [
                    new Row({ children: [0, 1, 2].map(() => new Container({ width: size.width / 3, height: 40, color: 0xff03a9f4 })) }),
                    new Row({
                      children: [
                        new Padding({
                          padding: EdgeInsets.only({ bottom: 16 }),
                          child: new SizedBox({
                            width: 200,
                            height: 50,
                            child: new Container({
                              width: Infinity,
                              height: Infinity,
                              child: new ElevatedButton({
                                onPressed: null,
                                style: new ButtonStyle({ side: { color: 0xff9e9e9e, width: 2, strokeAlign: -1 } }),
                                child: new Stack({
                                  children: [
                                    SizedBox.expand(),
                                    new FractionallySizedBox({ alignment: Alignment.centerLeft, widthFactor: 2 / 3, heightFactor: 1, child: new Container({ color: 0xff000000 }) }),
                                    new Center({ child: new Text('Reveal', { style: { color: 0xff9e9e9e } }) }),
                                  ],
                                }),
                              }),
                            }),
                          }),
                        }),
                      ],
                    }),
                    // A circle in a box whose size its parent sets, not the box itself.
                    new SizedBox({
                      width: 90,
                      height: 30,
                      child: new Container({ decoration: new BoxDecoration({ shape: 'circle', color: 0xff000000, border: Border.all({ color: 0xffff0000, width: 1 }) }) }),
                    }),
                    new Row({
                      children: [
                        new SizedBox({ width: 10, height: 10, child: Image.asset(arrow) }),
                        new SizedBox({ width: 40, height: 40, child: new Center({ child: Image.asset(arrow) }) }),
                        new SizedBox({ width: 40, height: 40, child: Image.asset('assets/no-such-image.png') }),
                      ],
                    }),
                    // Shares of a row, as the archive's rows have them: a centred text, and a filled box.
                    new SizedBox({
                      width: 300,
                      height: 40,
                      child: new Row({
                        children: [
                          new Expanded({ flex: 3, child: new Center({ child: new Text('Share A') }) }),
                          new Expanded({ child: new Container({ color: 0xff4caf50, alignment: Alignment.center, child: new Text('B') }) }),
                        ],
                      }),
                    }),
                  ],
                }),
              ],
            }),
          }),
        }),
      }),
    });
  }
}

class Home extends StatefulWidget {
  createState(): State<Home> {
    return new HomeState();
  }
}

class HomeState extends State<Home> {
  build(context: BuildContext): WidgetChild {
    return new Scaffold({
      appBar: new AppBar({
        title: new Text('Korvane Archive'),
        backgroundColor: 0xffff7f50,
        actions: [
          new IconButton({ icon: new Icon(Icons.privacyTip), onPressed: () => void Navigator.of(context).push(new PageRoute({ builder: () => new SecondPage() })) }),
          new IconButton({ icon: new Icon(Icons.help), onPressed: () => void openHelp(context) }),
        ],
      }),
      body: new Column({
        children: [
          new PressCell(),
          new Expanded({ child: new ScrollView({ child: new Column({ children: Array.from({ length: 60 }, (_, i) => new SizedBox({ height: 40, child: new Text(`Row ${i}`) })) }) }) }),
        ],
      }),
    });
  }
}

runApp(new App({ title: 'Toolkit harness', home: new Home(), theme: new ThemeData({ colorScheme: ColorScheme.fromSeed({ seedColor: 0xff673ab7 }) }) }));
