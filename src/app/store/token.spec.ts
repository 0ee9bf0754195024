import { basicCredential, customerIdFromToken } from './token';

// Token parts written out literally (base64url of the JSON shown beside them).
const HEADER = 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9'; // {"alg":"HS256","typ":"JWT"}
const ID_42 = 'eyJpc3MiOiJzaG9wIiwiZGF0YSI6eyJ1c2VyIjp7ImlkIjoiNDIifX19'; // {"iss":"shop","data":{"user":{"id":"42"}}}
const ID_7_NUMBER = 'eyJkYXRhIjp7InVzZXIiOnsiaWQiOjd9fX0'; // {"data":{"user":{"id":7}}}
// {"data":{"user":{"id":"9"}},"name":"??ÿ€"}: its encoding holds both "-" and "_".
const ID_9_URL_CHARS = 'eyJkYXRhIjp7InVzZXIiOnsiaWQiOiI5In19LCJuYW1lIjoiPz_Dv-KCrCJ9';
const ID_5_PADDED = 'eyJkYXRhIjp7InVzZXIiOnsiaWQiOiI1In19fQ=='; // {"data":{"user":{"id":"5"}}}
const NO_USER = 'eyJkYXRhIjp7fX0'; // {"data":{}}
const NOT_JSON = 'bm90IGpzb24'; // not json
const NULL_JSON = 'bnVsbA'; // null

describe('customerIdFromToken', () => {
  it.each([
    ['text id', `${HEADER}.${ID_42}.sig`, '42'],
    ['numeric id', `${HEADER}.${ID_7_NUMBER}.sig`, '7'],
    ['base64url characters "-" and "_"', `${HEADER}.${ID_9_URL_CHARS}.sig`, '9'],
    ['padded payload', `${HEADER}.${ID_5_PADDED}.sig`, '5'],
    ['unsigned token with two parts', `${HEADER}.${ID_42}`, '42'],
  ])('%s → %s', (_case, token, id) => {
    expect(customerIdFromToken(token)).toBe(id);
  });

  it.each([
    ['empty text', ''],
    ['one part only', ID_42],
    ['empty payload', `${HEADER}..sig`],
    ['payload not JSON', `${HEADER}.${NOT_JSON}.sig`],
    ['payload the JSON null', `${HEADER}.${NULL_JSON}.sig`],
    ['no data.user', `${HEADER}.${NO_USER}.sig`],
    ['not base64url at all', `${HEADER}.%%%.sig`],
    ['impossible base64 length', `${HEADER}.abcde.sig`],
    ['standard base64 "+" and "/" are not base64url', `${HEADER}.${ID_9_URL_CHARS.replace('-', '+').replace('_', '/')}.sig`],
    ['payload not UTF-8', `${HEADER}.${'_w'}.sig`],
    ['not a text', null as unknown as string],
  ])('%s → null', (_case, token) => {
    expect(customerIdFromToken(token)).toBeNull();
  });
});

describe('basicCredential', () => {
  it.each([
    ['ck_1', 'cs_2', 'Basic Y2tfMTpjc18y'],
    // UTF-8 bytes of "ck_ü:sé€", not their code units.
    ['ck_ü', 'sé€', 'Basic Y2tfw7w6c8Op4oKs'],
    ['', '', 'Basic Og=='],
  ])('%s / %s → %s', (key, secret, header) => {
    expect(basicCredential(key, secret)).toBe(header);
  });
});
