import type { Answer, Body } from '../shared/answers.ts';
import { text } from '../shared/body-fields.ts';
import type { CitySuggestions } from './account-ports.ts';

/** The settings' city field: names of places that start with what was typed. */
export class CityRules {
  constructor(private readonly cities: CitySuggestions) {}

  autocomplete(body: Body): Answer {
    return { status: 'success', searchWord: this.cities.suggest(text(body.searchWord), 10) };
  }
}
