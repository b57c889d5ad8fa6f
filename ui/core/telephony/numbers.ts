// German numbers are matched on their +49, 49 and 0 forms; a leading 00 is read as +.

export function comparableNumber(number: string): string {
  let n = number.replace(/[^\d+]/g, '');
  // "0049 30 123456" passes through "+4930123456" and ends as "030123456", the same as
  // "030/123-456".
  if (n.startsWith('00')) n = `+${n.slice(2)}`;
  if (n.startsWith('+49')) n = `0${n.slice(3)}`;
  if (n.startsWith('+')) n = n.slice(1);
  return n;
}

export function phoneNumberVariants(number: string): string[] {
  let n = number.replace(/[^\d+]/g, '');
  if (n.replace(/\D/g, '').length < 4) return [];
  if (n.startsWith('00')) n = `+${n.slice(2)}`;
  // The typed form stays first, because findContactByNumber builds its cache key from it.
  const variants = [n];
  if (n.startsWith('+')) {
    variants.push(n.slice(1));
    if (n.startsWith('+49')) variants.push(`0${n.slice(3)}`);
  } else if (n.startsWith('0')) {
    variants.push(`+49${n.slice(1)}`, `49${n.slice(1)}`);
  } else if (n.startsWith('49') && n.length > 8) {
    // The length check leaves short numbers alone: "49123456" has eight digits and gets no further
    // forms.
    variants.push(`+${n}`, `0${n.slice(2)}`);
  }
  return [...new Set(variants)];
}
