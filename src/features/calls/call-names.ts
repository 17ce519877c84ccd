const PRODUCT_NAME = 'Velmor';

/** The avatar letter of a call: the name's first character in capitals, else the product's initial. */
export function avatarLetter(name: string): string {
  const first = [...name][0];
  return (first ?? PRODUCT_NAME[0] ?? 'V').toUpperCase();
}
