/**
 * Screens hold the shared records in one of two ways, decided once per screen when it is built:
 *
 * - Referring screens keep the instance that is current at that moment (`appModel` itself, `userInfoHolder.current`).
 *   Writes into that instance reach them; a later `UserInfoHolder.replace` does not, since it swaps the instance.
 *   `MainCtrl`, `WelcomeCtrl`, the composer screens and the two lists refer.
 * - Copying screens take `deepCopy(record)` when they are built and never see later writes. The two conversation
 *   screens copy both records, and `MainCtrl` keeps a deep copy of `userInfo` as its display copy.
 *
 * The records are plain JSON data, so a structured clone is a faithful deep copy.
 */
export function deepCopy<T>(value: T): T {
  return structuredClone(value);
}
