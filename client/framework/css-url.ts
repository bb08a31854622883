/** A CSS url() value for an address, quoted so that no address can end the value early. */
export function cssUrl(address: string): string {
  return `url("${String(address).replace(/[\\"\n\r\f]/g, (c) => '\\' + c.charCodeAt(0).toString(16) + ' ')}")`;
}
