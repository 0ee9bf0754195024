import { describe, expect, it } from 'vitest';
import { MapsFailure, type MapsWay, type PlaceSession, type PlaceSuggestion, type SearchArea } from './maps-way';
import { PlaceSearch } from './place-search';

/**
 * A maps service whose answers arrive when the case says: each request waits until it is let
 * through, so a case can answer them in any order. It records which session each request and
 * each place lookup went in.
 */
function service() {
  let sessions = 0;
  const waiting = new Map<string, () => void>();
  const asked: string[] = [];
  const areas: SearchArea[] = [];
  const way = {
    newSession: (): PlaceSession => ({ token: `s${++sessions}` }),
    suggestPlaces: (input: string, session: PlaceSession, area?: SearchArea) => {
      asked.push(`suggest ${input} in ${String(session.token)}`);
      areas.push(area ?? {});
      return new Promise<PlaceSuggestion[]>((resolve, reject) =>
        waiting.set(input, () => (input === 'denied' ? reject(new MapsFailure('suggestions', 'PERMISSION_DENIED')) : resolve([{ place_id: `p-${input}`, description: input }]))),
      );
    },
    placeDetails: async (placeId: string, session: PlaceSession) => {
      asked.push(`details ${placeId} in ${String(session.token)}`);
      return { address: placeId, name: placeId, location: { lat: 1, lng: 2 }, components: [] };
    },
  } as unknown as MapsWay;
  const answer = async (input: string) => {
    waiting.get(input)?.();
    await Promise.resolve();
  };
  return { way, asked, areas, answer };
}

type Step = ['type', string] | ['answer', string] | ['choose', string] | ['drop'];

describe('a place search', () => {
  it.each<[string, Step[], Record<string, string[] | null | 'fails'>, string[]]>([
    [
      'answers in order each give their list',
      [
        ['type', 'ha'],
        ['answer', 'ha'],
        ['type', 'har'],
        ['answer', 'har'],
      ],
      { ha: [`p-ha`], har: ['p-har'] },
      ['suggest ha in s1', 'suggest har in s1'],
    ],
    [
      'an earlier text answered after a newer one is dropped, the newer list stands',
      [
        ['type', 'ha'],
        ['type', 'har'],
        ['answer', 'har'],
        ['answer', 'ha'],
      ],
      { ha: null, har: ['p-har'] },
      ['suggest ha in s1', 'suggest har in s1'],
    ],
    [
      'the chosen place is asked in the session of its list, which ends it; typing again opens the next',
      [
        ['type', 'har'],
        ['answer', 'har'],
        ['choose', 'p-har'],
        ['type', 'mill'],
        ['answer', 'mill'],
        ['choose', 'p-mill'],
      ],
      { har: ['p-har'], mill: ['p-mill'] },
      ['suggest har in s1', 'details p-har in s1', 'suggest mill in s2', 'details p-mill in s2'],
    ],
    [
      'a list answered after the choice is dropped',
      [
        ['type', 'ha'],
        ['type', 'har'],
        ['answer', 'har'],
        ['choose', 'p-har'],
        ['answer', 'ha'],
      ],
      { ha: null, har: ['p-har'] },
      ['suggest ha in s1', 'suggest har in s1', 'details p-har in s1'],
    ],
    [
      'a blank text asks nothing and overtakes the list on its way',
      [
        ['type', 'ha'],
        ['type', '  '],
        ['answer', 'ha'],
      ],
      { ha: null, '  ': [] },
      ['suggest ha in s1'],
    ],
    ['a dropped search gives no late list', [['type', 'ha'], ['drop'], ['answer', 'ha']], { ha: null }, ['suggest ha in s1']],
    [
      'a failure of the newest text fails',
      [
        ['type', 'denied'],
        ['answer', 'denied'],
      ],
      { denied: 'fails' },
      ['suggest denied in s1'],
    ],
    [
      'a failure of an overtaken text is dropped',
      [
        ['type', 'denied'],
        ['type', 'har'],
        ['answer', 'har'],
        ['answer', 'denied'],
      ],
      { denied: null, har: ['p-har'] },
      ['suggest denied in s1', 'suggest har in s1'],
    ],
  ])('%s', async (_label, steps, lists, requests) => {
    const { way, asked, answer } = service();
    const search = new PlaceSearch(way);
    const given: Record<string, Promise<PlaceSuggestion[] | null>> = {};
    for (const step of steps) {
      if (step[0] === 'type') given[step[1]] = search.suggest(step[1]);
      else if (step[0] === 'answer') await answer(step[1]);
      else if (step[0] === 'choose') await search.choose({ place_id: step[1], description: step[1] });
      else search.drop();
    }
    for (const [text, expected] of Object.entries(lists)) {
      if (expected === 'fails') await expect(given[text]).rejects.toBeInstanceOf(MapsFailure);
      else expect((await given[text])?.map((s) => s.place_id) ?? null, text).toEqual(expected);
    }
    expect(asked).toEqual(requests);
  });

  it('asks each request from the search area as it is then', async () => {
    const { way, areas, answer } = service();
    let area: SearchArea = { regionCodes: ['GB'] };
    const search = new PlaceSearch(way, () => area);
    void search.suggest('ha');
    area = { regionCodes: ['GB'], near: { lat: 51.5, lng: -0.1 } };
    void search.suggest('har');
    await answer('ha');
    expect(areas).toEqual([{ regionCodes: ['GB'] }, { regionCodes: ['GB'], near: { lat: 51.5, lng: -0.1 } }]);
  });
});
