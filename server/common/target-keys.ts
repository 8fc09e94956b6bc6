/**
 * How a user's age, gender and city are kept for targeting, and how a question's criteria are written to meet them:
 * the store matches the two by equality on indexed columns, so both sides fold a text the same way here.
 */

/** Ages a range is read over: no one is older, and a wider range reads no more users. */
export const OLDEST_AGE = 150;

/** A city or gender as it is compared: composed, trimmed and in lower case. */
export const foldText = (text: string): string => text.normalize('NFC').trim().toLocaleLowerCase('en');

/** A user's age in whole years, or null when it is unknown (or not a whole number) and so matches no age range. */
export function ageYears(age: string): number | null {
  if (age.trim() === '') return null;
  const years = Number(age);
  return Number.isInteger(years) && years >= 0 && years <= OLDEST_AGE ? years : null;
}
