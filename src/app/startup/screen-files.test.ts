/*
 * Writes a JSON list of files per screen into the page, then reads back the modulepreload links
 * that asking for a screen leaves in the head.
 */
import { askForScreenFiles, forgetScreenFiles } from './screen-files';

describe('askForScreenFiles', () => {
  afterEach(() => {
    document.head.querySelectorAll('link[rel="modulepreload"]').forEach((link) => link.remove());
    document.getElementById('screen-files')?.remove();
    // The list read and the files asked for outlive a test, so without this the next one would see
    // them.
    forgetScreenFiles();
  });

  function listInPage(text: string): void {
    const data = document.createElement('script');
    data.type = 'application/json';
    data.id = 'screen-files';
    data.textContent = text;
    document.body.appendChild(data);
  }
  // The attribute is the text as set; the href property would give a full URL.
  const preloaded = () =>
    Array.from(document.head.querySelectorAll('link[rel="modulepreload"]'), (link) => link.getAttribute('href'));

  it('asks once for each file of the screen, a file shared with another screen once in all', () => {
    listInPage(JSON.stringify({ detail: ['chunk-a.js', 'chunk-b.js'], map: ['chunk-b.js', 'chunk-c.js'] }));
    askForScreenFiles('detail');
    askForScreenFiles('detail');
    askForScreenFiles('map');
    expect(preloaded()).toEqual(['chunk-a.js', 'chunk-b.js', 'chunk-c.js']);
  });

  it.each([
    ['no list in the page (a development build)', undefined],
    ['a list that does not parse', '{'],
    ['a list without the screen', JSON.stringify({ map: ['chunk-c.js'] })],
  ])('asks for nothing with %s', (_, text) => {
    // An undefined text means no script element at all.
    if (text !== undefined) listInPage(text);
    askForScreenFiles('detail');
    expect(preloaded()).toEqual([]);
  });
});
