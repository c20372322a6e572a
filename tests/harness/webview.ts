// Harness: a page whose element hands its web view a new callback on every build.
import { runApp, State, StatefulWidget, type WidgetChild } from '../../src/platform/toolkit';
import { WebView } from '../../src/platform/webview';

const created: string[] = [];
const messages: string[] = [];
let builds = 0;
window.addEventListener('message', (event) => messages.push(String(event.data)));

class Host extends StatefulWidget {
  createState(): HostState {
    return new HostState();
  }
}
let host: HostState | null = null;
class HostState extends State<Host> {
  override initState(): void {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    host = this;
  }
  build(): WidgetChild {
    builds++;
    return new WebView({ initialUrl: 'webview-target.html', onWebViewCreated: (controller) => created.push(controller.currentUrl()) });
  }
}

Object.assign(window, {
  harness: {
    created,
    messages,
    builds: () => builds,
    rebuild: () => host?.setState(() => {}),
  },
});
runApp(new Host());
