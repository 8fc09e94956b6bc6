export interface AccessTokens {
  /** Whose token this is, and the age the identity provider's profile gives (null when it gives none). */
  verifyAccessToken(token: string): Promise<{ userId: string; age: number | null } | null>;
}

/** The push stand-in's registrations, as a sign-in names its device. */
export interface PushDevices {
  isRegistered(registrationId: string): Promise<boolean>;
  deviceKey(registrationId: string): string;
}

export interface CitySuggestions {
  suggest(searchWord: string, limit?: number): string[];
}
