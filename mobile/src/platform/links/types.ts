/** Hands an address to the platform: web pages, maps directions, the dialler ("tel:…"). */
export interface Links {
  open(url: string): Promise<boolean>;
  canOpen(url: string): Promise<boolean>;
}
