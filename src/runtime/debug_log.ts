// Debug output only: one line, "functionName: what happened (error)". Production builds stay silent.

export function debugLog(line: string): void {
  if (import.meta.env?.PROD === true) return;
  console.debug(line);
}
