// Paths inside an e-book archive: hrefs resolved against their document's directory, with
// anchors, queries, escapes, "." and ".." settled. A path never starts or ends with "/".

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function normalizeArchivePath(path: string): string {
  const withoutFragment = path.split('#', 1)[0] ?? '';
  const withoutQuery = withoutFragment.split('?', 1)[0] ?? '';
  const kept: string[] = [];
  for (const segment of decodeComponent(withoutQuery).split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') kept.pop();
    else kept.push(segment);
  }
  return kept.join('/');
}

export function joinArchivePath(directory: string, relative: string): string {
  return normalizeArchivePath(directory === '' ? relative : `${directory}/${relative}`);
}

export function archiveDirectoryName(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

/** Percent-decoded, or as written when the escape is malformed. */
export function decodeAnchor(anchor: string): string {
  return decodeComponent(anchor);
}
