/** Made-up resident ID numbers for tests: a region, a birth date, a sequence, the sex digit and the right check character. */

const kWeights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];

/** The check character of the first 17 digits (ISO 7064 MOD 11-2, "X" for 10). */
export function idCheckChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * kWeights[i];
  return '10X98765432'[sum % 11];
}

/** A well-formed number born on `birth` (yyyymmdd); the sex digit is odd for a man. */
export function idNumberOf(birth: string, { male = false, region = '110101', seq = '23' } = {}): string {
  const first17 = `${region}${birth}${seq}${male ? 1 : 2}`;
  return first17 + idCheckChar(first17);
}

/** The same number with a wrong check character. */
export function withWrongCheck(id: string): string {
  const right = id[17];
  return id.slice(0, 17) + (right === '0' ? '1' : '0');
}
