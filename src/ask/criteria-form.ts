import { computed, signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import type { AppModel, ClockFilter, Gender } from '../shell/app-model';

export const MIN_AGE = 18;
export const MAX_AGE = 80;
/** Suggestions are asked for from this many characters of the city on. */
export const CITY_MIN_LENGTH = 3;

/** Said under the age fields while one holds something that is no age. */
export const AGE_PROBLEM = `Ages go from ${MIN_AGE} to ${MAX_AGE}.`;
/** Said under the Location field while it holds too little to name a city. */
export const CITY_PROBLEM = 'Type at least three letters or pick a city.';

/** The fields whose entry can be wrong. */
export type CriteriaField = 'from' | 'to' | 'city';

/** Suggestions of cities for the text typed so far; rejects when the request failed. */
export type CitySuggester = (searchWord: string) => Promise<readonly string[]>;

/** An age field's text as a bound: a whole number in range, else no value (null). */
export function ageOf(text: string): number | null {
  if (!/^\d{1,2}$/.test(text.trim())) return null;
  const age = Number(text.trim());
  return age >= MIN_AGE && age <= MAX_AGE ? age : null;
}

/** Whether any of the four criteria holds a value, which is what "Save" asks. */
export function holdsCriteria(filter: ClockFilter): boolean {
  return (
    typeof filter.fromAge === 'number' ||
    typeof filter.toAge === 'number' ||
    filter.cityName !== '' ||
    filter.gender !== ''
  );
}

const ageFits = (text: string): boolean => text.trim() === '' || ageOf(text) !== null;
const cityFits = (text: string): boolean => {
  const length = Array.from(text.trim()).length;
  return length === 0 || length >= CITY_MIN_LENGTH;
};

const fieldText = (value: number | '' | null): string => (typeof value === 'number' ? String(value) : '');

/**
 * The criteria pop-up's fields, bound straight to `appModel.clockFilter`: every edit lands in the record at once.
 * The fields keep what was typed, so a half-typed age or a short city stays on screen while the record holds what
 * it means.
 */
export class CriteriaForm {
  readonly fromText: Signal<string> = signal('');
  readonly toText: Signal<string> = signal('');
  readonly cityText: Signal<string> = signal('');
  readonly gender: Signal<Gender> = signal('');
  /** Fields whose problem is on show: set once the field is left or Save is tapped, so typing is not interrupted. */
  private readonly checked: Signal<ReadonlySet<CriteriaField>> = signal(new Set());
  /**
   * What is wrong with each checked field, as it reads now: a mended field loses its problem as it is typed.
   * An entry that names nothing is otherwise dropped from the record without a word.
   */
  readonly problems: ReadonlySignal<Readonly<Partial<Record<CriteriaField, string>>>> = computed(() => {
    const checked = this.checked.value;
    const wrong: Partial<Record<CriteriaField, string>> = {};
    if (checked.has('from') && !ageFits(this.fromText.value)) wrong.from = AGE_PROBLEM;
    if (checked.has('to') && !ageFits(this.toText.value)) wrong.to = AGE_PROBLEM;
    if (checked.has('city') && !cityFits(this.cityText.value)) wrong.city = CITY_PROBLEM;
    return wrong;
  });
  private readonly rows: Signal<readonly string[]> = signal([]);
  private readonly boxShown: Signal<boolean> = signal(false);
  /** The suggestion the arrow keys have reached, -1 while none has been: Enter picks it. */
  private readonly marked: Signal<number> = signal(-1);
  /** Only the answer to the request sent last may fill the box; older ones arrive too late to mean anything. */
  private latestRequest = 0;

  constructor(
    private readonly appModel: AppModel,
    private readonly suggest: CitySuggester,
  ) {}

  get suggestions(): ReadonlySignal<readonly string[]> {
    return this.rows;
  }

  get suggestionsShown(): ReadonlySignal<boolean> {
    return this.boxShown;
  }

  get activeIndex(): ReadonlySignal<number> {
    return this.marked;
  }

  /**
   * An arrow key in the Location field: moves through the suggestions, going round at either end. Answers whether
   * there was a list to move through, so the key does nothing else then.
   */
  moveActive(step: 1 | -1): boolean {
    const count = this.rows.value.length;
    if (!this.boxShown.value || count === 0) return false;
    const now = this.marked.value;
    this.marked.value = now < 0 ? (step === 1 ? 0 : count - 1) : (now + step + count) % count;
    return true;
  }

  /** Enter in the Location field: picks the suggestion reached by the arrows, and answers whether there was one. */
  pickActive(): boolean {
    const suggestion = this.boxShown.value ? this.rows.value[this.marked.value] : undefined;
    if (suggestion === undefined) return false;
    this.selectCountry(suggestion);
    return true;
  }

  /** Escape in the Location field: closes the suggestions, and answers whether they were open. */
  closeSuggestions(): boolean {
    if (!this.boxShown.value) return false;
    this.latestRequest += 1;
    this.hideSuggestions();
    return true;
  }

  /** Shows what the record holds; called each time the pop-up opens. */
  load(): void {
    const filter = this.appModel.clockFilter;
    this.fromText.value = fieldText(filter.fromAge);
    this.toText.value = fieldText(filter.toAge);
    this.cityText.value = filter.cityName;
    this.gender.value = filter.gender;
    this.checked.value = new Set();
    this.hideSuggestions();
  }

  /** The user left `field`: what is wrong with it is said from now on. */
  leave(field: CriteriaField): void {
    if (!this.checked.value.has(field)) this.checked.value = new Set([...this.checked.value, field]);
  }

  /** Save was tapped: says what is wrong with every field, and answers whether all of them can be saved. */
  check(): boolean {
    this.checked.value = new Set<CriteriaField>(['from', 'to', 'city']);
    return Object.keys(this.problems.value).length === 0;
  }

  setFromAge(text: string): void {
    this.fromText.value = text;
    this.appModel.clockFilter.fromAge = text.trim() === '' ? null : ageOf(text);
  }

  setToAge(text: string): void {
    this.toText.value = text;
    this.appModel.clockFilter.toAge = text.trim() === '' ? null : ageOf(text);
  }

  setGender(gender: Gender): void {
    this.gender.value = gender;
    this.appModel.clockFilter.gender = gender;
  }

  /**
   * A key was released in the Location field. Below three characters the field keeps what was typed, but the record
   * holds no city: two letters name no city, and sent as a criterion they would match nobody.
   */
  autocomplete(text: string): void {
    this.cityText.value = text;
    const typed = text.trim();
    const request = ++this.latestRequest;
    if (Array.from(typed).length < CITY_MIN_LENGTH) {
      this.appModel.clockFilter.cityName = '';
      this.hideSuggestions();
      return;
    }
    const cityName = typed;
    this.appModel.clockFilter.cityName = cityName;
    this.suggest(cityName).then(
      (suggestions) => {
        if (request !== this.latestRequest) return;
        this.rows.value = [...suggestions];
        this.marked.value = -1;
        this.boxShown.value = true;
      },
      // A failed request changes nothing and is not reported.
      () => undefined,
    );
  }

  selectCountry(suggestion: string): void {
    this.cityText.value = suggestion;
    this.appModel.clockFilter.cityName = suggestion;
    this.latestRequest += 1;
    this.hideSuggestions();
  }

  /** Empties all four criteria, in the record and on screen. */
  clear(): void {
    Object.assign(this.appModel.clockFilter, {
      fromAge: '',
      toAge: '',
      cityName: '',
      gender: '',
    } satisfies ClockFilter);
    this.latestRequest += 1;
    this.load();
  }

  private hideSuggestions(): void {
    this.rows.value = [];
    this.marked.value = -1;
    this.boxShown.value = false;
  }
}
