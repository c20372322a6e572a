import { render } from 'preact';

// Start-up. The screens are mounted here as they are built.
function App() {
  return <main><h1>Korvane Archive</h1></main>;
}

const root = document.getElementById('app');
if (root) render(<App />, root);
