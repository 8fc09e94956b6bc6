/** Targeting criteria of a question, read from its `clockFilter`. */
export interface Criteria {
  readonly fromAge: number | null;
  readonly toAge: number | null;
  readonly cityName: string;
  readonly gender: string;
}

export const NO_CRITERIA: Criteria = { fromAge: null, toAge: null, cityName: '', gender: '' };

function ageBound(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Whether `criteria` name nobody in particular: compared by value, since every read gives a record of its own. */
export function isNoCriteria(criteria: Criteria): boolean {
  return criteria.fromAge === null && criteria.toAge === null && criteria.cityName === '' && criteria.gender === '';
}

/** An empty text, null or a missing field is no criterion. */
export function readCriteria(clockFilter: unknown): Criteria {
  if (typeof clockFilter !== 'object' || clockFilter === null) return NO_CRITERIA;
  const filter = clockFilter as Record<string, unknown>;
  const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
  return {
    fromAge: ageBound(filter.fromAge),
    toAge: ageBound(filter.toAge),
    cityName: text(filter.cityName),
    gender: text(filter.gender).toLowerCase(),
  };
}
