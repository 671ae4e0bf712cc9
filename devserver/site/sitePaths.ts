// Paths of the public web site outside the API.

export const CHECKOUT_PATH = "/checkout";

export function checkoutUrl(baseUrl: string, checkoutId: string): string {
  return `${baseUrl}${CHECKOUT_PATH}/${checkoutId}`;
}
