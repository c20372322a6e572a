// The platform console: plain printed diagnostic lines, no levels.

type Sink = (line: string) => void;

let sink: Sink = (line) => console.log(line);

export function print(line: string): void {
  sink(line);
}

/** Redirects printed lines (tests capture them); returns a function that restores the sink. */
export function setPrintSink(next: Sink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
