// The embedded web view.
export { WebView, WebViewState, WebViewController, checkedAddress, type WebViewCreatedCallback } from './webview';
