import { render } from 'preact';
import { registerBrowserDatabases } from '../platform/sqlite/browser';

// The database layer is made ready before any of the app's own start-up code runs.
registerBrowserDatabases();

// Start-up. The screens are mounted here as they are built.
function App() {
  return <main><h1>Korvane Archive</h1></main>;
}

const root = document.getElementById('app');
if (root) render(<App />, root);
