/** Who owns each photo name: the session that used it first. */
export interface PhotoClaims {
  /** True when the name is now the session's, or was already; false when another session has it. */
  claim(name: string, sessionToken: string): Promise<boolean>;
}
