// The page's side of the application log: the one place that writes its
// warning lines (on the page's console today), so the way to the shell's log
// file can change here alone.

export function writeAppLogWarning(line: string): void {
  console.warn(line);
}
