import { computed, signal } from '@angular/core';
import type { Country } from '../../store/records';
import { countryChoice, firstCallingCode } from '../signin/sign-in-rules';
import type { CountryPicker } from './country-picker';
import { countryName, regionNames } from './country-rules';
import { type PhoneNumber, type PhoneProblem, countryOfNumber, dialText, readPhoneNumber, readTypedNumber } from './phone-number';

/**
 * The country and mobile number fields of a screen (sign-in, sign-up, phone entry): the
 * packaged country list, the country chosen (the shop's own until the customer picks
 * another), its dialling code beside the number, and the number read against it.
 */
export class PhoneEntry {
  readonly countries = signal<Country[]>([]);
  /** Position of the chosen country in the list (several countries share a calling code). */
  readonly countryIndex = signal<number | null>(null);
  /** The first calling code of the chosen country; absent until one is chosen. */
  readonly countryCode = computed(() => {
    const index = this.countryIndex();
    return index === null ? null : firstCallingCode(this.countries()[index]);
  });
  /** "+1" beside the number field; empty until a country is chosen. */
  readonly dial = computed(() => dialText(this.countryCode()));
  /** The chosen country's name in the customer's language. */
  readonly countryName = computed(() => {
    const index = this.countryIndex();
    const country = index === null ? undefined : this.countries()[index];
    if (!country) return '';
    const language = this.picker.currentLanguage();
    return countryName(country, language, regionNames(language));
  });
  private shop: number | null = null;

  constructor(private readonly picker: CountryPicker) {}

  /** The list has come: the shop's country is chosen unless the customer chose already. */
  setCountries(list: unknown): void {
    const countries = Array.isArray(list) ? (list as Country[]) : [];
    this.countries.set(countries);
    this.shop = countries.length ? this.picker.shopCountry(countries) : null;
    if (this.countryIndex() === null && this.shop !== null) this.countryIndex.set(this.shop);
  }

  /** A choice by position in the list; one that names no country clears it. */
  choose(index: unknown): void {
    this.countryIndex.set(countryChoice(this.countries(), index).index);
  }

  /** Opens the picker; its choice, if any, becomes the country. */
  async pick(): Promise<void> {
    if (this.countries().length === 0) return;
    const index = await this.picker.choose(this.countries(), this.countryIndex());
    if (index !== null) this.choose(index);
  }

  /** A number typed with its country code ("+44…", "0044…") moves the choice to that country. */
  follow(typed: unknown): void {
    const read = readTypedNumber(typeof typed === 'string' ? typed : '');
    if (!read?.international || read.digits === '') return;
    const index = countryOfNumber(read.digits, this.countries(), [this.countryIndex(), this.shop]);
    if (index !== null && index !== this.countryIndex()) this.countryIndex.set(index);
  }

  /** The number typed, read against the chosen country. */
  read(typed: string | null | undefined): PhoneNumber | PhoneProblem {
    return readPhoneNumber(typed, this.countryIndex(), this.countries(), this.shop);
  }
}
