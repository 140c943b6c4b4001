/** The address of one of the board's own assets, wherever the board is hosted. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL ?? '/'}${path}`;
}
