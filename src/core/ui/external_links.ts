// Handing an address to an outside application (browser, mail) and putting text on the clipboard.
// The host installs its implementation at start-up; until then nothing opens and copying fails,
// which the callers already handle as a device without those facilities.

export interface ExternalLinks {
  /** True when an outside application took the address. */
  open(url: URL): Promise<boolean>;
  /** Fails when the clipboard cannot be written. */
  copy(text: string): Promise<void>;
}

class ExternalLinksUnavailableError extends Error {
  override readonly name = 'ExternalLinksUnavailableError';
  readonly code = 'externalLinksUnavailable';
}

const unavailable: ExternalLinks = {
  open: () => Promise.resolve(false),
  copy: () => Promise.reject(new ExternalLinksUnavailableError('clipboard: no host facility installed')),
};

let installed = unavailable;

/** Installs the host's facilities; with no argument, goes back to none. */
export function installExternalLinks(next: ExternalLinks = unavailable): void {
  installed = next;
}

export function externalLinks(): ExternalLinks {
  return installed;
}
