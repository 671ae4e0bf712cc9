// Channel numbers: a channel's number is its position in the catalogue's order, counted from 1,
// the same for the channel menu, the information card and the digit keys. A channel listed twice
// has the number of its first entry.

/** The number of the first entry with the id, or none when the catalogue does not list it. */
export function channelNumberOf(catalog: readonly { readonly id: number }[], channelId: number): number | undefined {
  const index = catalog.findIndex((channel) => channel.id === channelId);
  return index < 0 ? undefined : index + 1;
}

/** The entry with that number, or none. */
export function channelAtNumber<C>(catalog: readonly C[], number: number): C | undefined {
  return Number.isInteger(number) && number >= 1 ? catalog[number - 1] : undefined;
}
