// The app's only diagnostics channel: one console line per marker.
// Never pass a token, password or one-time code here.

export type DebugSink = (line: string) => void;

let sink: DebugSink = (line) => console.log(line);

export function debugLog(line: string): void {
  sink(line);
}

/** Tests swap the sink to read markers without a browser console. */
export function setDebugSink(next: DebugSink): DebugSink {
  const previous = sink;
  sink = next;
  return previous;
}
