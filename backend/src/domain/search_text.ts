/** Lower-cased texts stored beside names, so searches are case-insensitive beyond ASCII. */
export function variantSearchText(name: string, itemCode: string, variation: string): string {
  return `${name}\n${itemCode}\n${variation}`.toLowerCase();
}

export function customerSearchName(name: string): string {
  return name.toLowerCase();
}

export const phoneDigits = (phone: string): string => phone.replace(/\D/g, "");
