import { galleryIdsOf, readPictureSizes } from './pictureSizes';

describe('the pictures a page of posts asks the site about', () => {
  it.each<[string, unknown[], number[]]>([
    ['every gallery id, in order, each once', [{ acf: { galeria: [5, 3] } }, { acf: { galeria: [3, 8] } }], [5, 3, 8]],
    ['ids the site wrote as texts', [{ acf: { galeria: ['12', ' '] } }], [12]],
    ['no gallery, a null one, not a list, junk', [{ acf: { galeria: null } }, { acf: {} }, {}, { acf: { galeria: 'x' } }, { acf: { galeria: [0, -1, 2.5, null] } }], []],
  ])('%s', (_case, items, ids) => {
    expect(galleryIdsOf(items as never)).toEqual(ids);
  });
});

describe('reading the copies from the media reply', () => {
  it('keeps each readable copy by the picture address, leaving out what cannot be read', () => {
    const body = [
      { id: 1, source_url: 'https://s/a.jpg', media_details: { sizes: { thumbnail: { width: 150, height: 150, source_url: 'https://s/a-150x150.jpg' }, bad: { width: 'x' }, full: { width: 640, height: 480, source_url: 'https://s/a.jpg' } } } },
      { id: 2, source_url: 'https://s/b.jpg', media_details: { sizes: {} } },
      { id: 3, media_details: { sizes: { thumbnail: { width: 1, height: 1, source_url: 'y' } } } },
      'junk',
    ];
    expect(readPictureSizes(body)).toEqual({
      'https://s/a.jpg': [
        { url: 'https://s/a-150x150.jpg', width: 150, height: 150 },
        { url: 'https://s/a.jpg', width: 640, height: 480 },
      ],
    });
  });

  it.each([[{ code: 'rest_invalid_param' }], [null], ['text']])('a body that is no list gives nothing: %j', (body) => {
    expect(readPictureSizes(body)).toEqual({});
  });
});
