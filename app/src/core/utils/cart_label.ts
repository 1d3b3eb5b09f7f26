/** The cart button's name says what its badge shows: "Cart, 1 item", "Cart, 2 items". */
export function cartButtonName(count: number): string {
  return `Cart, ${count} ${count === 1 ? "item" : "items"}`;
}
