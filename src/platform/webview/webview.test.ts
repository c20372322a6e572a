// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPrintSink } from '../console';
import { mountForTest, State, StatefulWidget, type TestRoot, type WidgetChild } from '../toolkit';
import { WebView, type WebViewController } from './webview';

let container: HTMLElement;
let root: TestRoot | null = null;
/**
 * Set by initState to the state of the page mounted last, so that a test can force rebuilds and
 * read the reports.
 */
let page: PageState;
let printed: string[];
let restorePrint: () => void;

// A page that hands its web view a new callback on every build, bound to itself.
class Page extends StatefulWidget {
  constructor(readonly url: string) {
    super();
  }
  createState(): PageState {
    return new PageState();
  }
}
class PageState extends State<Page> {
  builds = 0;
  /**
   * Each report keeps the number of the build whose callback was called, and whether the frame was
   * in the document at the moment of the call, not later.
   */
  created: Array<{ build: number; controller: WebViewController; inPage: boolean }> = [];
  override initState(): void {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    page = this;
  }
  build(): WidgetChild {
    // The callback closes over this local number. Reading this.builds when called would give the
    // latest build instead of the one that made the callback.
    const build = ++this.builds;
    return new WebView({ initialUrl: this.widget.url, onWebViewCreated: (controller) => this.created.push({ build, controller, inPage: controller.frame.isConnected }) });
  }
}

beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  printed = [];
  restorePrint = setPrintSink((line) => printed.push(line));
});
afterEach(() => {
  // Unmounting comes before the container goes, and root is cleared so that a test that fails
  // before mounting does not unmount the previous tree again.
  root?.unmount();
  root = null;
  container.remove();
  restorePrint();
  vi.restoreAllMocks();
});

describe('web view', () => {
  it('makes one sandboxed frame for the address and reports its creation once, after the frame is in the page', () => {
    root = mountForTest(new Page('https://korvane-archive.example/policy'), container);
    const frames = container.querySelectorAll('iframe');
    expect(frames).toHaveLength(1);
    const frame = frames[0]!;
    expect(frame.getAttribute('sandbox')).toBe('');
    expect(frame.getAttribute('allow')).toContain("autoplay 'none'");
    expect(frame.getAttribute('src')).toBe('https://korvane-archive.example/policy');
    expect(page.created).toHaveLength(1);
    expect(page.created[0]!.controller.frame).toBe(frame);
    expect(page.created[0]!.inPage).toBe(true);
    expect(page.created[0]!.controller.currentUrl()).toBe('https://korvane-archive.example/policy');
  });

  it('keeps the same frame and address through rebuilds and does not report again', () => {
    root = mountForTest(new Page('https://korvane-archive.example/policy'), container);
    const frame = container.querySelector('iframe');
    for (let i = 0; i < 3; i++) {
      // An empty change still asks for a rebuild, so the first build and three passes of this loop
      // make the 4 builds expected below.
      page.setState(() => {});
      root.pumpUntilIdle();
    }
    expect(page.builds).toBe(4);
    expect(container.querySelector('iframe')).toBe(frame);
    expect(frame?.getAttribute('src')).toBe('https://korvane-archive.example/policy');
    // Every build passes a new callback, so a second report would add another number here. A list
    // of just 1 means the report came once, before the rebuilds.
    expect(page.created.map((c) => c.build)).toEqual([1]);
  });

  it.each([
    ['another site', 'https://korvane-archive.example/policy', ''],
    ['the page\'s own origin, which its service worker serves offline', `${location.origin}/policy`, 'allow-same-origin'],
    ['the own origin by a relative address', '/policy', 'allow-same-origin'],
  ])('frames a page of %s with sandbox "%s" and never with scripts', (_name, url, sandbox) => {
    // The relative address is resolved against the document's base address before origins are
    // compared, so /policy gets the same sandbox as its absolute form.
    root = mountForTest(new Page(url), container);
    expect(container.querySelector('iframe')?.getAttribute('sandbox')).toBe(sandbox);
  });

  it.each(['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'file:///etc/passwd'])('shows nothing for the address %s', (url) => {
    root = mountForTest(new Page(url), container);
    // All three addresses parse as URLs, so it is the protocol check that turns them away, not the
    // catch. The frame is still made, but with the blank address.
    expect(container.querySelector('iframe')?.getAttribute('src')).toBe('about:blank');
    expect(printed).toHaveLength(1);
  });
});
