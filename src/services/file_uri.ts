// "file" addresses of the app's own files, in the browser (private file system paths) and Node alike.

/** The "file" address of an absolute path, each segment percent-encoded. */
export function fileUriOf(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** The path a "file" address names; undefined for any other address. */
export function pathOfFileUri(uri: string): string | undefined {
  try {
    const url = new URL(uri);
    return url.protocol === 'file:' ? decodeURIComponent(url.pathname) : undefined;
  } catch {
    return undefined;
  }
}
