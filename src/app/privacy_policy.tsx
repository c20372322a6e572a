// The privacy-policy page: the policy in a web view under its title bar.
import { Completer } from '../platform/completer';
import { AppBar, Scaffold, State, StatefulWidget, Text, type BuildContext, type WidgetChild } from '../platform/toolkit';
import { WebView, type WebViewController } from '../platform/webview';

export class WebViewPage extends StatefulWidget {
  readonly url: string;
  constructor({ url }: { url: string }) {
    super();
    this.url = url;
  }
  createState(): _WebViewPageState {
    return new _WebViewPageState();
  }
}

export class _WebViewPageState extends State<WebViewPage> {
  /** Holds the web view's controller once the web view exists; nothing drives the page after that. */
  readonly controllerCompleter = new Completer<WebViewController>();

  build(_context: BuildContext): WidgetChild {
    return new Scaffold({
      appBar: new AppBar({ title: new Text('Privacy Policy') }),
      body: new WebView({
        initialUrl: this.widget.url,
        onWebViewCreated: (controller) => this.controllerCompleter.complete(controller),
      }),
    });
  }
}
