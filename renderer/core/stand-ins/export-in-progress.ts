// STAND-IN: replaced when clip export lands. No export ever runs yet, so the
// answer is always "no export" and nothing ever changes.
export function isExportInProgress(): boolean {
  return false;
}

export function subscribeExportInProgress(_callback: () => void): () => void {
  return () => {};
}
