import { plainText } from './plain-text.pipe';

describe('plainText', () => {
  it.each([
    ['Margherita', 'Margherita'],
    ['Fish &amp; Chips', 'Fish & Chips'],
    ['<b>Size</b> Large, Crust Thin', 'Size Large, Crust Thin'],
    ['<img src=x onerror="window.__ran = true">Salmon', 'Salmon'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j reads as %j', (html, text) => {
    expect(plainText(html)).toBe(text);
    expect((window as unknown as { __ran?: boolean }).__ran).toBeUndefined();
  });
});
