/** The three roles: a letter and the 11-character code the service may send instead. */
export const ROLES = [
  { letter: 'A', code: 'Qw7Rt2Mn9Zp' },
  { letter: 'O', code: 'Hb3Ls8Vd4Ky' },
  { letter: 'P', code: 'Jx6Fe9Nu2Wc' },
] as const;

export type RoleLetter = (typeof ROLES)[number]['letter'];

/** True when the value is one of the listed letters or the code of one of them. */
export function rol(letters: readonly string[], value: unknown): boolean {
  return (
    ROLES.filter((r) => letters.includes(r.letter) && (r.letter === value || r.code === value)).length > 0
  );
}

/** The letter of a role code; a letter is given back as it is, anything else gives undefined. */
export function getRol(code: unknown): RoleLetter | undefined {
  return ROLES.find((r) => r.code === code || r.letter === code)?.letter;
}
