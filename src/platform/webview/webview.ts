// The embedded web view: one page, loaded once, in a sandboxed frame where its scripts never run.
// The frame is made by hand rather than by Preact, so no rebuild can touch it or load it again.
import { createElement as h, type ComponentChild } from 'preact';
import { print } from '../console';
import { addPostFrameCallback, axisCss, DomWidget, State, StatefulWidget, type BuildContext, type WidgetChild } from '../toolkit';

/** The handle that a web view passes once it exists. */
export class WebViewController {
  constructor(
    readonly frame: HTMLIFrameElement,
    private readonly address: string,
  ) {}

  /** The address the web view was asked to show (a sandboxed page cannot be read from outside). */
  currentUrl(): string {
    return this.address;
  }
}

export type WebViewCreatedCallback = (controller: WebViewController) => void;

export class WebView extends StatefulWidget {
  readonly initialUrl: string;
  readonly onWebViewCreated: WebViewCreatedCallback | undefined;
  constructor({ initialUrl, onWebViewCreated }: { initialUrl: string; onWebViewCreated?: WebViewCreatedCallback }) {
    super();
    this.initialUrl = initialUrl;
    this.onWebViewCreated = onWebViewCreated;
  }
  createState(): WebViewState {
    return new WebViewState();
  }
}

const blank = 'about:blank';

/** Only web pages are shown; any other kind of address (javascript:, data:, file:) shows nothing. */
export function checkedAddress(url: string): string {
  try {
    const base = typeof document === 'undefined' ? undefined : document.baseURI;
    const parsed = new URL(url, base);
    if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return parsed.href;
  } catch {
    // not an address at all
  }
  print(`web view: not a web page address, nothing shown: ${url}`);
  return blank;
}

// No allow-scripts, allow-popups or allow-top-navigation: the page's scripts do not run, it opens
// no window and cannot move the app. A page of another site also gets an opaque origin of its own,
// with no cookies. A page of the app's own origin keeps that origin, because a frame with an opaque
// origin bypasses the app's service worker and so could not be shown offline; running no script,
// it can reach nothing of the app with it.
function sandboxFor(address: string, ownOrigin: string): string {
  if (address === blank || ownOrigin === 'null') return '';
  return new URL(address).origin === ownOrigin ? 'allow-same-origin' : '';
}
// Media waits for the user; the page gets none of the browser's permissions.
const permissions = "autoplay 'none'; camera 'none'; microphone 'none'; geolocation 'none'; fullscreen 'none'";

export class WebViewState extends State<WebView> {
  private address = blank;
  private frame: HTMLIFrameElement | null = null;
  readonly holderRef = (node: HTMLDivElement | null): void => {
    if (!node || this.frame) return;
    const frame = node.ownerDocument.createElement('iframe');
    // The sandbox is in place before the address, so the first load is already sandboxed.
    frame.setAttribute('sandbox', sandboxFor(this.address, node.ownerDocument.location.origin));
    frame.setAttribute('allow', permissions);
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.setAttribute('title', 'Web page');
    frame.className = 'k-webview-frame';
    Object.assign(frame.style, { display: 'block', width: '100%', height: '100%', border: '0' });
    frame.src = this.address;
    node.appendChild(frame);
    this.frame = frame;
    // A view makes its iframe once, so this is its one report. It comes after the render frame
    // that put the iframe in the page; a view removed by then reports nothing.
    const controller = new WebViewController(frame, this.address);
    addPostFrameCallback(() => {
      if (this.mounted) this.widget.onWebViewCreated?.(controller);
    });
  };

  override initState(): void {
    this.address = checkedAddress(this.widget.initialUrl);
  }

  override dispose(): void {
    this.frame?.remove();
    this.frame = null;
  }

  build(_context: BuildContext): WidgetChild {
    return new WebViewBox(this);
  }
}

class WebViewBox extends DomWidget {
  constructor(readonly owner: WebViewState) {
    super();
  }
  render(context: BuildContext): ComponentChild {
    const room = context.layout;
    const style = { ...axisCss(room.width, 'fill', 'width'), ...axisCss(room.height, 'fill', 'height') };
    return h('div', { class: 'k k-webview', style, ref: this.owner.holderRef });
  }
}
