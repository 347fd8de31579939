/** Role letters and the 11-character codes the service may send instead. */
export const ROLE_CODES = { A: 'Qw7Rt2Mn9Zp', O: 'Hb3Ls8Vd4Ky', P: 'Jx6Fe9Nu2Wc' } as const;

export type RoleLetter = keyof typeof ROLE_CODES;

/** The letter of a role value given as a letter or as a code; null when it is neither. */
export function roleLetter(value: unknown): RoleLetter | null {
  for (const letter of Object.keys(ROLE_CODES) as RoleLetter[]) {
    if (value === letter || value === ROLE_CODES[letter]) return letter;
  }
  return null;
}

/** The role as it goes out on the wire: the letter, or its code when codes are switched on. */
export function roleOut(letter: RoleLetter, codes: boolean): string {
  return codes ? ROLE_CODES[letter] : letter;
}
