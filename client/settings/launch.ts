// Launch parameters of the start page: every "name=value" pair that follows a "?" or
// an "&" in the page's own address counts; values are used as written (not decoded);
// of two pairs with the same name the later wins.
export function launchParameter(address: string, name: string): string | undefined {
  let found: string | undefined;
  const pattern = /[?&]([^=&?#]*)=([^&?#]*)/g;
  for (let m = pattern.exec(address); m; m = pattern.exec(address)) {
    if (m[1] === name) found = m[2];
  }
  return found;
}

export function pageAddress(): string {
  return typeof location !== 'undefined' ? location.href : '';
}

/** The launch parameters of this start: the group it serves. */
export const _launch = {
  idgroup: launchParameter(pageAddress(), 'idgroup') ?? '',
};
