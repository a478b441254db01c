import type { PostKind } from '../../types';
import { cardTitleOf, detailTitleOf, extrairImagens, isPresent, isShowable, pictureCountOf, scientificNameOf, thumbnailOf } from './item';

const pic = (url: unknown, author?: unknown, caption?: unknown) => ({ url, author, caption });
const featured = (media: Record<string, unknown>) => ({ _embedded: { 'wp:featuredmedia': [media] } });

describe('the gallery of a detail screen (extrairImagens)', () => {
  const twoPictures = { media_lib: [pic('https://site/a.jpg', 'Ana', 'Folhas'), pic('https://site/b.jpg', '', 'Flores')] };
  const withFeatured = {
    ...featured({ source_url: 'https://site/destaque.jpg', author_name: 'Bia', caption: { rendered: '<p>Onça</p>' } }),
    ...twoPictures,
  };

  it.each<[string, PostKind, unknown, { url: string; autor: string }[]]>([
    [
      'fauna: the featured picture first, then media_lib',
      'fauna',
      withFeatured,
      [
        { url: 'https://site/destaque.jpg', autor: 'Bia' },
        { url: 'https://site/a.jpg', autor: 'Ana' },
        { url: 'https://site/b.jpg', autor: 'Flores' },
      ],
    ],
    ['flora: never the featured picture', 'flora', withFeatured, [{ url: 'https://site/a.jpg', autor: 'Ana' }, { url: 'https://site/b.jpg', autor: 'Flores' }]],
    ['flora: a featured picture and no media_lib give nothing', 'flora', featured({ source_url: 'https://site/d.jpg' }), []],
    [
      'fauna: the caption without its tags when the author has no name',
      'fauna',
      featured({ source_url: 'https://site/d.jpg', author_name: '', caption: { rendered: '<p class="wp-caption">Foto de <b>Caio</b> </p>\n' } }),
      [{ url: 'https://site/d.jpg', autor: 'Foto de Caio \n' }],
    ],
    [
      'fauna: "Autor não informado" when the caption is only tags',
      'fauna',
      featured({ source_url: 'https://site/d.jpg', caption: { rendered: '<p></p>' } }),
      [{ url: 'https://site/d.jpg', autor: 'Autor não informado' }],
    ],
    ['fauna: a featured picture without an address is left out', 'fauna', featured({ source_url: '', author_name: 'Bia' }), []],
    ['fauna: only the first featured picture counts', 'fauna', { _embedded: { 'wp:featuredmedia': [{}, { source_url: 'https://site/x.jpg' }] } }, []],
    [
      'the author, else the caption as a person reads it, else "Autor não informado"',
      'flora',
      { media_lib: [pic('https://site/1.jpg', 'Ana &amp; Bia', 'x'), pic('https://site/2.jpg', null, '<i>Ramo</i>'), pic('https://site/3.jpg')] },
      [
        { url: 'https://site/1.jpg', autor: 'Ana & Bia' },
        { url: 'https://site/2.jpg', autor: 'Ramo' },
        { url: 'https://site/3.jpg', autor: 'Autor não informado' },
      ],
    ],
    [
      'entries without an address, or that are not objects, are skipped',
      'fauna',
      { media_lib: [pic(undefined, 'Ana'), pic(''), pic(42), 'https://site/t.jpg', null, pic('https://site/ok.jpg', 7, 'Legenda')] },
      [{ url: 'https://site/ok.jpg', autor: 'Legenda' }],
    ],
    ['a media_lib that is not a list gives nothing', 'flora', { media_lib: { url: 'https://site/a.jpg' } }, []],
    ['no item gives nothing', 'fauna', undefined, []],
  ])('%s', (_case, kind, item, expected) => {
    expect(extrairImagens(item, kind)).toEqual(expected);
  });
});

describe('the card of the list', () => {
  it.each<[string, unknown, string | undefined, number]>([
    ['no media_lib: no picture, 0', {}, undefined, 0],
    ['one entry: its picture, 1', { media_lib: [pic('https://site/a.jpg')] }, 'https://site/a.jpg', 1],
    ['three entries: the first picture, 3', { media_lib: [pic('https://site/a.jpg'), pic('https://site/b.jpg'), pic('https://site/c.jpg')] }, 'https://site/a.jpg', 3],
    ['a first entry without url: no picture, still counted', { media_lib: [pic(undefined), pic('https://site/b.jpg')] }, undefined, 2],
    ['a first entry with an empty url', { media_lib: [pic('')] }, undefined, 1],
    ['media_lib not a list', { media_lib: 'https://site/a.jpg' }, undefined, 0],
    ['an item that is not an object', 'Ipê', undefined, 0],
  ])('%s', (_case, item, thumbnail, count) => {
    expect([thumbnailOf(item), pictureCountOf(item)]).toEqual([thumbnail, count]);
  });

  it.each<[unknown, string]>([
    [{ acf: { nome_popular: 'Ipê-amarelo' } }, 'Ipê-amarelo'],
    [{ acf: { nome_popular: 'Pau &amp; Cia' } }, 'Pau & Cia'],
    [{ acf: { nome_popular: '<b></b>' } }, 'Sem nome'],
    [{ acf: { nome_popular: '' } }, 'Sem nome'],
    [{ acf: { nome_popular: ['Ipê'] } }, 'Sem nome'],
    [{ acf: [] }, 'Sem nome'],
    [{}, 'Sem nome'],
  ])('title of %j is %s', (item, title) => {
    expect(cardTitleOf(item)).toBe(title);
  });

  it.each<[unknown, string | undefined]>([
    [{ acf: { nome_cientifico: '<i>Paubrasilia echinata</i>' } }, 'Paubrasilia echinata'],
    [{ acf: { nome_cientifico: 'Handroanthus &#8211; albus' } }, 'Handroanthus – albus'],
    [{ acf: { nome_cientifico: '<i></i>' } }, undefined],
    [{ acf: { nome_cientifico: 7 } }, undefined],
  ])('scientific name of %j is %s', (item, name) => {
    expect(scientificNameOf(item)).toBe(name);
  });
});

describe('the title of a detail screen', () => {
  it.each<[string, unknown, string]>([
    ['the rendered title, decoded', { title: { rendered: 'Ip&ecirc;-amarelo' }, acf: { nome_popular: 'Ipê' } }, 'Ipê-amarelo'],
    ['a rendered title of tags alone: the popular name, decoded', { title: { rendered: '<i></i>' }, acf: { nome_popular: 'Pau &amp; Cia' } }, 'Pau & Cia'],
    ['an empty rendered title: the popular name', { title: { rendered: '' }, acf: { nome_popular: 'Ipê' } }, 'Ipê'],
    ['a title that is a text, not an object: the popular name', { title: 'Ipê?', acf: { nome_popular: 'Ipê' } }, 'Ipê'],
    ['both empty', { title: { rendered: '' }, acf: { nome_popular: '' } }, 'Sem título'],
    ['no item', undefined, 'Sem título'],
  ])('%s', (_case, item, title) => {
    expect(detailTitleOf(item)).toBe(title);
  });
});

describe('which values are present and which showable', () => {
  it.each<[string, unknown, boolean, boolean]>([
    ['a text', 'Cerrado', true, true],
    ['a text with blanks around it', '  Cerrado\n', true, true],
    ['a text of blanks', ' \n\t ', true, false],
    ['the empty text', '', false, false],
    ['missing', undefined, false, false],
    ['null', null, false, false],
    ['0', 0, false, false],
    ['another number', 3, true, false],
    ['false', false, false, false],
    ['true', true, true, false],
    ['an empty list', [], true, false],
    ['a list of texts', ['MG', 'SP'], true, false],
    ['an object', { value: 'x' }, true, false],
  ])('%s', (_case, value, present, showable) => {
    expect([isPresent(value), isShowable(value)]).toEqual([present, showable]);
  });
});
