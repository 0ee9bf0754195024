import type { GoogleMap } from './google-maps';
import type { MapsWay, PlaceFound, PlaceSession, PlaceSuggestion, SearchArea } from './maps-way';

/**
 * One screen's place search, as the service bills it: every suggestion typed for until a place
 * is chosen goes in one session, and the chosen place's details are asked in that same session,
 * which ends it (the shop pays for one search, not for each suggestion list and a separate
 * lookup); typing after the choice opens the next session. Only the list of the newest text is
 * given: an answer that arrives after a newer text was typed, cleared or chosen from is dropped.
 */
export class PlaceSearch {
  private session: PlaceSession | null = null;
  /** The number of the newest request; an answer of an earlier one is not given. */
  private newest = 0;

  constructor(
    private readonly way: MapsWay,
    /** Where suggestions come from, read at each request. */
    private readonly area: () => SearchArea = () => ({}),
  ) {}

  /**
   * The suggestions for `text`, or null when a newer request overtook this one. A blank text
   * asks nothing and gives an empty list. A failure of the newest request rejects; one of an
   * overtaken request gives null too.
   */
  async suggest(text: string): Promise<PlaceSuggestion[] | null> {
    const mine = ++this.newest;
    if (text.trim() === '') return [];
    this.session ??= this.way.newSession();
    try {
      const list = await this.way.suggestPlaces(text, this.session, this.area());
      return mine === this.newest ? list : null;
    } catch (err) {
      if (mine !== this.newest) return null;
      throw err;
    }
  }

  /** The chosen suggestion's place, asked in the session its list came in, which this ends. */
  choose(suggestion: PlaceSuggestion, map?: GoogleMap | null): Promise<PlaceFound | null> {
    this.newest++;
    const session = this.session ?? this.way.newSession();
    this.session = null;
    return this.way.placeDetails(suggestion.place_id, session, map);
  }

  /** Answers still on their way are not given any more (the list was emptied, or the screen is left). */
  drop(): void {
    this.newest++;
  }
}
